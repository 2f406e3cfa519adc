// The open project lives on the page surface's elements; this module turns them
// into a ProjectRecord and back, and keeps the undo history and the saved state.
import { cancelError, isCancel } from '../frame/cancel';
import { log, errorCode } from '../frame/log';
import { tr, type Text } from '../frame/text';
import { service } from '../frame/services';
import { editorSurface, accountIdSet, type PageElement, type EditorSurface } from './editor-scope';
import {
  blankPageMeta,
  copySettings,
  defaultSettings,
  mmToPct,
  newId,
  holderIds,
  paperOf,
  cleanProjectName,
  sameSnapshot,
  snapshotOf,
  type CardRecord,
  type PageMeta,
  type ProjectRecord,
} from './project-model';
import { defaultName, type CardElement, type CardState, type EditorContext } from './editor-context';
import { PROJECT_CHANGED, vaultEpoch } from './action-guard';
import { cardBox } from './page-cards';

export const TEXTS = {
  opened: { ar: 'تم فتح المشروع محليًا', en: 'Project opened locally' },
  confirmNew: {
    ar: 'إنشاء مشروع جديد؟ احفظ العمل الحالي أولًا.',
    en: 'Create a new project? Save current work first.',
  },
} satisfies Record<string, Text>;

export const IMPORT_CANCELLED = 'Project changed; import cancelled';
const PREVIEW_DPI = 150;

/**
 * Throws instead of returning null, so callers that may run without a surface, such as isDirty and
 * checkpoint, test editorSurface() first.
 */
function surface(): EditorSurface {
  const s = editorSurface();
  if (!s) throw new Error('surface_missing');
  return s;
}

/**
 * The whole image, with corners given as fractions from 0 to 1. Each call builds new points, so
 * changing one card's corners cannot move another's.
 */
const fullQuad = () => [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

function defaultAdjustments(): Record<string, number | string> {
  return service('QVNCore')?.defaults() ?? { mode: 'original' };
}

/** The card's editing state, created with its defaults on first use. */
export function cardState(card: CardElement): CardState {
  // The state is kept on the element itself, so later calls return the same object and changes
  // made to it are what serialize reads.
  if (!card._qvn) card._qvn = { asset: null, edit: { quad: fullQuad(), adjustments: defaultAdjustments() }, rotation: 0 };
  return card._qvn;
}

const copyEdit = (edit: CardState['edit']): CardState['edit'] => ({
  quad: edit.quad.map((p) => ({ x: p.x, y: p.y })),
  adjustments: { ...edit.adjustments },
});

/** Page meta in the validated record's field order, so a restored record serialises to the same text. */
function copyMeta(m: PageMeta): PageMeta {
  const out: PageMeta = {
    id: m.id ?? '',
    explicit: m.explicit === true,
    name: m.name ?? '',
    printName: m.printName === true,
    border: m.border ?? 'none',
  };
  // One set axis is enough to write all three fields; without a paper of its own the page leaves
  // them out, which keeps the serialised text equal to that of a record that never had them.
  if (m.paperWidth !== undefined || m.paperHeight !== undefined) {
    out.paperWidth = m.paperWidth;
    out.paperHeight = m.paperHeight;
    out.fitMargin = m.fitMargin ?? 0;
  }
  return out;
}

/**
 * Not a pure read: pages without meta or an id receive them here and keep them. Otherwise each
 * call would invent new ids, and two snapshots of an unchanged project would differ.
 */
export function serialize(ctx: EditorContext): ProjectRecord {
  const s = surface();
  const pages = s.getPages();
  for (const page of pages) {
    if (!page._qvnPage) page._qvnPage = blankPageMeta();
    if (!page._qvnPage.id) page._qvnPage.id = newId();
  }
  const cards: CardRecord[] = [];
  const used: string[] = [];
  for (const card of s.allCards() as CardElement[]) {
    const pageEl = card.closest('.qvn-a4') as PageElement | null;
    // indexOf gives -1 for a page that is not in the list; such a card, like one outside any page,
    // is recorded on page 0.
    const pageIndex = Math.max(0, pageEl ? pages.indexOf(pageEl) : 0);
    const paper = paperOf(pageEl?._qvnPage, ctx.settings);
    const state = cardState(card);
    const { x, y, w, h } = cardBox(card, paper);
    const record: CardRecord = {
      id: card.id,
      pair: card.dataset.pair || card.id,
      side: card.dataset.side || 'front',
      type: card.dataset.doc ?? '',
      label: card.querySelector('.qvn-card-title')?.textContent ?? '',
      w,
      h,
      originalW: card.dataset.originalW !== undefined ? Number(card.dataset.originalW) : w,
      originalH: card.dataset.originalH !== undefined ? Number(card.dataset.originalH) : h,
      x,
      y,
      page: pageIndex,
      rounded: !card.classList.contains('is-sharp-corner'),
      rotation: state.rotation,
      asset: state.asset,
      edit: copyEdit(state.edit),
    };
    cards.push(record);
    // Collects each image once, in order of first use. Images in ctx.assets that no card uses do
    // not enter the record.
    if (state.asset && !used.includes(state.asset)) used.push(state.asset);
  }
  return {
    format: 'qorvani',
    version: service('QVNCore')?.VERSION ?? 2,
    id: ctx.projectId,
    name: ctx.projectName,
    cards,
    assets: used.map((id) => ({ id, original: ctx.assets.get(id) ?? '' })),
    settings: copySettings(ctx.settings),
    pageMeta: pages.map((p) => copyMeta(p._qvnPage as PageMeta)),
  };
}

export function isDirty(ctx: EditorContext): boolean {
  if (!accountIdSet() || !editorSurface()) return false;
  return !sameSnapshot(snapshotOf(serialize(ctx)), ctx.savedSnapshot);
}

/**
 * Takes whatever is on the surface now as saved, so call it only while the pages still match what
 * was stored.
 */
export function markSaved(ctx: EditorContext): void {
  ctx.savedSnapshot = snapshotOf(serialize(ctx));
}

const announce = (name: string, detail?: unknown): void => {
  window.dispatchEvent(new CustomEvent(name, { detail }));
};

function appendPage(s: EditorSurface): PageElement {
  const page = s.createPage(s.getPages().length + 1);
  s.a4Host.appendChild(page);
  return page;
}

interface Saved {
  record: ProjectRecord;
  /**
   * Kept beside the record because the record lists only images used by a card, while the context
   * may hold others that a rollback must not lose.
   */
  assets: Map<string, string>;
}

/**
 * Puts a validated record on the page surface. `current` tells whether this
 * rebuild still owns the surface; `tolerant` keeps going past a failing preview
 * (used when putting the previous project back after a failure).
 */
async function rebuild(
  ctx: EditorContext,
  record: ProjectRecord,
  current: () => boolean,
  tolerant: boolean,
  assets?: Map<string, string>,
): Promise<void> {
  const s = surface();
  s.resetPages();
  ctx.assets = assets ? new Map(assets) : new Map(record.assets.map((a) => [a.id, a.original]));
  ctx.projectId = record.id || newId();
  ctx.projectName = record.name;
  ctx.settings = copySettings(record.settings);
  s.setPaperSize(ctx.settings.paperWidth, ctx.settings.paperHeight);
  // A project has at least one page, even when the record has no page meta.
  const want = Math.max(1, record.pageMeta.length);
  while (s.getPages().length < want) appendPage(s);
  s.getPages().forEach((page, i) => {
    // Copied because serialize writes a missing id into the page's meta, which would otherwise
    // change the given record.
    page._qvnPage = record.pageMeta[i] ? { ...record.pageMeta[i] } : blankPageMeta();
  });
  // The pages are empty now: any id still in the document belongs to the page itself.
  const ids = holderIds(record.cards, (id) => document.getElementById(id) !== null);
  for (const [index, card] of record.cards.entries()) {
    // Rendering a preview below gives other work a chance to run. If a newer restore or a new
    // project took the surface meanwhile, this rebuild must not place another card on it.
    if (!current()) throw cancelError(PROJECT_CHANGED);
    const { id, pair } = ids[index];
    // A card may lie beyond the pages described by the meta. With two pages and index 4, three are
    // appended so that the lookup below finds one.
    while (s.getPages().length <= card.page) appendPage(s);
    const pageEl = s.getPages()[card.page];
    const paper = paperOf(pageEl._qvnPage, ctx.settings);
    // Positions are stored in millimetres but placed in percent of the page's own paper: x 105 on
    // a 210 mm wide page becomes 50. The label is given for both languages so it reads as stored
    // in either.
    const el = s.placeCard(
      { key: card.type, w: card.w, h: card.h, labelAr: card.label, labelEn: card.label, tone: 'id', pairId: pair || undefined },
      mmToPct(card.x, paper.w),
      mmToPct(card.y, paper.h),
      null,
      pageEl,
    ) as CardElement;
    if (id) el.id = id;
    el.dataset.side = card.side;
    if (card.originalW !== undefined && card.originalH !== undefined) {
      el.dataset.originalW = String(card.originalW);
      el.dataset.originalH = String(card.originalH);
    }
    // The surface creates cards sharp; a rounded record must come back rounded.
    el.classList.toggle('is-sharp-corner', !card.rounded);
    el.querySelector('.qvn-card-corner-btn')?.classList.toggle('is-active', !card.rounded);
    // The edit is copied so that later corrections on the card do not write into the record.
    el._qvn = {
      asset: card.asset,
      edit: copyEdit(card.edit),
      rotation: card.rotation,
    };
    const original = card.asset ? ctx.assets.get(card.asset) : undefined;
    if (original) {
      try {
        await ctx.deps.renderPreview(el, PREVIEW_DPI, original);
      } catch (err) {
        if (!tolerant) throw err;
        log.warn('editor preview skipped', errorCode(err));
      }
      if (!current()) throw cancelError(PROJECT_CHANGED);
    }
  }
  s.renumberPages();
  ctx.thumbnailsDirty = true;
  ctx.selected = null;
  // The rebuilt project may be shorter: active page 4 of a project that now has two pages becomes
  // 1.
  ctx.activePage = Math.min(ctx.activePage, s.getPages().length - 1);
  ctx.showSettings();
}

function closeCorrectionDialog(): void {
  document.querySelectorAll<HTMLDialogElement>('dialog.qvnp-edit').forEach((d) => {
    if (d.open) d.close();
  });
}

/**
 * Opens a project in a fixed order: decrypt if needed, validate, remember the present pages,
 * rebuild, then announce. Failures in the first two steps leave the pages untouched; a failing
 * rebuild puts the remembered project back and rethrows. With fromHistory the undo lists and the
 * saved snapshot stay as they are, which undo, redo and the recovery offer depend on.
 */
export async function restore(ctx: EditorContext, input: unknown, fromHistory = false): Promise<void> {
  const scopeGen = ctx.scopeGeneration;
  const startGen = ctx.projectGeneration;
  const epoch = vaultEpoch();
  let value = input;
  const vault = service('QVNPrivate');
  if (vault?.isEncrypted(input)) {
    value = await vault.readPortable(input);
    // Decryption takes time. If the account, the project or the vault's epoch changed meanwhile,
    // the result belongs to a situation that is over, and it is dropped before anything is
    // replaced.
    if (ctx.scopeGeneration !== scopeGen || ctx.projectGeneration !== startGen || vaultEpoch() !== epoch) {
      throw cancelError(IMPORT_CANCELLED);
    }
  }
  const core = service('QVNCore');
  if (!core) throw new Error('core_missing');
  const record = core.validateProject(value);

  // What is on the pages now, so that a rebuild failing half-way can put it back
  // instead of leaving a partial project that a later save would store.
  const previous: Saved | null = editorSurface() ? { record: serialize(ctx), assets: new Map(ctx.assets) } : null;

  // Claims the surface. A restore still running compares its own number with this one, finds it
  // outdated and stops.
  const gen = ++ctx.projectGeneration;
  // Makes checkpoint do nothing meanwhile, so half-built pages never become an undo step.
  ctx.restoring = true;
  let finish: () => void = () => undefined;
  // Resolved in the finally block after success and failure alike, so whoever waits on restoreDone
  // is released and does not receive the error.
  const done = new Promise<void>((resolve) => (finish = resolve));
  ctx.restoreDone = done;
  closeCorrectionDialog();
  const current = () => ctx.scopeGeneration === scopeGen && ctx.projectGeneration === gen;
  try {
    try {
      await rebuild(ctx, record, current, false);
    } catch (err) {
      // Rolls back only while this call still owns the surface. After a cancel a newer project may
      // be on the pages, and putting the old one back would overwrite it.
      if (current() && previous && !isCancel(err)) {
        // An error in the rollback is only logged, so the caller gets the one that caused it.
        await rebuild(ctx, previous.record, current, true, previous.assets).catch((again) =>
          log.error('editor rollback failed', errorCode(again)),
        );
      }
      throw err;
    }
    announce('qvn-project');
    // A project opened from outside starts a fresh history and counts as saved. Both come from one
    // serialize of the finished pages, so the dirty test starts from what the surface really
    // holds.
    if (!fromHistory) {
      const now = serialize(ctx);
      ctx.history.reset(now);
      ctx.savedSnapshot = snapshotOf(now);
      ctx.projectOpened();
    }
    ctx.status(tr(TEXTS.opened));
  } finally {
    ctx.discardObserved();
    // If a newer restore has started, the flag is its own and must stay set; the same holds for
    // the promise on the next line.
    if (current()) ctx.restoring = false;
    if (ctx.restoreDone === done) ctx.restoreDone = null;
    finish();
  }
}

export function checkpoint(ctx: EditorContext): void {
  if (ctx.restoring || !editorSurface()) return;
  ctx.thumbnailsDirty = true;
  // push returns false for a record equal to the last one, so autosave is restarted only by a real
  // change.
  if (ctx.history.push(serialize(ctx))) ctx.restartAutosave();
}

/**
 * The history moves first and the surface follows. An empty list gives no record, and the call
 * ends without touching the pages.
 */
async function step(ctx: EditorContext, direction: 'undo' | 'redo'): Promise<void> {
  const record = direction === 'undo' ? ctx.history.undo() : ctx.history.redo();
  if (!record) return;
  // Marks exactly this move, so a failure takes back this one and not a later move made while the
  // restore was running.
  const stamp = ctx.history.stamp();
  try {
    await restore(ctx, record, true);
  } catch (err) {
    // The surface went back to the state before the step; so do the lists.
    ctx.history.revertMove(stamp);
    throw err;
  }
  // A step changes the project without passing through checkpoint, so autosave has to be restarted
  // here.
  ctx.restartAutosave();
}

export const undo = (ctx: EditorContext): Promise<void> => step(ctx, 'undo');
export const redo = (ctx: EditorContext): Promise<void> => step(ctx, 'redo');

/** Empties the pages for a fresh project (no prompt, no history step). */
export function emptyProject(ctx: EditorContext, dpi: number): void {
  const s = surface();
  s.resetPages();
  ctx.assets = new Map();
  ctx.projectId = newId();
  ctx.projectName = defaultName();
  ctx.settings = defaultSettings(dpi);
  s.setPaperSize(ctx.settings.paperWidth, ctx.settings.paperHeight);
  ctx.activePage = 0;
  ctx.selected = null;
  ctx.showSettings();
}

export async function newProject(ctx: EditorContext, confirmed = false): Promise<void> {
  const s = surface();
  // Asks only when there are cards; with confirmed set, the caller has settled the question
  // already.
  if (!confirmed && s.allCards().length > 0) {
    if (!(await ctx.deps.confirm(tr(TEXTS.confirmNew)))) return;
  }
  // Comes after the answer, so refusing does not disturb a restore in progress. Once accepted, the
  // new number makes such a restore stop.
  ctx.projectGeneration++;
  // The restore stopped by the line above no longer owns this flag and will not clear it. Left
  // set, it would make the checkpoint below, and later ones, do nothing.
  ctx.restoring = false;
  emptyProject(ctx, ctx.preferences.dpi);
  // Adds the empty project as a step on top of the old one, which keeps the old one within reach
  // of Undo; marking it saved afterwards means a fresh project is not dirty.
  checkpoint(ctx);
  markSaved(ctx);
  announce('qvn-project');
}

/**
 * The value is trimmed and cut to 100 units, and blank input gives the default name. A name equal
 * to the present one adds no step, because checkpoint ignores equal records.
 */
export function setProjectName(ctx: EditorContext, value: unknown): void {
  ctx.projectName = cleanProjectName(value, defaultName());
  checkpoint(ctx);
}
