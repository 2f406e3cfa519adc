// The share dialog: a first press prepares the file and shows what will be sent, a
// second hands it to the host's share sheet. Any change of name, format or page drops
// what was prepared, also while a preparation is still running.
import { service } from '../frame/services';
import { isEnglish } from '../frame/text';
import { action, dialog, editor, el, field, option, pageLabel, report, setTileCaption, show, t } from './project-kit';
import { preview } from './sheet-preview';
import { SHARE_FORMATS, shareDetails, shareFileName, type ShareKind } from './share-file';

/**
 * Used at two stages: produce fills in the file's own name, and prepare then stores the blob under
 * the name made from the user's input.
 */
interface Prepared {
  blob: Blob;
  name: string;
}

interface ShareView {
  kind: ShareKind;
  dialog: HTMLDialogElement;
  top: HTMLElement;
  sheet: HTMLElement;
  picture: HTMLImageElement;
  name: HTMLInputElement;
  format: HTMLSelectElement;
  /**
   * Null for a project, which is sent whole and has no page choice.
   */
  pages: HTMLSelectElement | null;
  details: HTMLElement;
  actions: HTMLElement;
}

interface ShareState {
  /**
   * Decides what the tile does: null makes a press prepare, a value makes it send.
   */
  prepared: Prepared | null;
  /** Raised by every change of the fields, so a preparation that started before one is dropped. */
  version: number;
  /**
   * An object URL keeps its blob in memory until it is revoked, so it is released when another
   * replaces it and when the dialog closes.
   */
  previewUrl: string | null;
  closed: boolean;
}

/**
 * A function, so that the text is looked up at each use.
 */
const PREPARE = () => t('تجهيز المعاينة', 'Prepare preview');
const SHARE_NOW = () => t('مشاركة الآن', 'Share now');

function build(kind: ShareKind): ShareView {
  const pro = editor();
  const project = kind === 'project';
  const { dialog: d, body } = dialog(
    project ? 'مشاركة المشروع' : 'مشاركة الصورة',
    project ? 'Share project' : 'Share image',
    'qvnr-share',
  );
  const top = el('div', 'qvnr-share-preview');
  const sheet = preview(pro.serialize());
  const picture = el('img', 'qvnr-share-picture');
  picture.alt = t('معاينة الملف قبل المشاركة', 'File preview before sharing');
  // Hidden until showPicture swaps it with the drawn sheet.
  picture.hidden = true;
  top.append(sheet, picture);
  body.append(top);
  const grid = el('div', 'qvnr-fields');
  body.append(grid);
  const name = field(grid, 'الاسم', 'Filename', 'text', pro.getProjectName());
  name.maxLength = 100;
  name.autocomplete = 'off';
  const format = field(grid, 'نوع الملف', 'File type', 'select');
  for (const f of SHARE_FORMATS[kind]) option(format, f, f.toUpperCase());
  format.selectedIndex = 0;
  let pages: HTMLSelectElement | null = null;
  if (!project) {
    pages = field(grid, 'المحتوى', 'Pages', 'select');
    (service('QVNLegacy')?.getPages() ?? []).forEach((p, i) => option(pages as HTMLSelectElement, String(i), pageLabel(p._qvnPage, i)));
    option(pages, 'all', t('كل الصفحات', 'All pages'));
    pages.selectedIndex = 0;
  }
  const details = el('p', 'qvnr-share-details');
  details.setAttribute('aria-live', 'polite');
  body.append(details);
  const actions = el('div', 'qvnr-actions');
  body.append(actions);
  return { kind, dialog: d, top, sheet, picture, name, format, pages, details, actions };
}

/** The file itself, or nothing when the user declined the editor's 1200 DPI question. */
async function produce(view: ShareView, page: number | undefined): Promise<Prepared | null> {
  const pro = editor();
  // A project is sealed by the vault and wrapped as JSON, so it needs the vault service; an image
  // goes through the editor's page export.
  if (view.kind === 'project') {
    const vault = service('QVNPrivate');
    if (!vault) throw new Error('vault_locked');
    const sealed = await vault.portable(pro.serialize());
    return { blob: new Blob([JSON.stringify(sealed)], { type: 'application/json' }), name: 'project.hvq' };
  }
  if (!pro.exportPages) throw new Error('export_unavailable');
  // An undefined `page` stands for all pages; prepare passes it when 'all' is selected.
  const out = await pro.exportPages(view.format.value, { returnBlob: true, page });
  return out ? { blob: out.blob, name: out.name } : null;
}

function showPicture(view: ShareView, state: ShareState, blob: Blob): void {
  if (state.previewUrl) URL.revokeObjectURL(state.previewUrl);
  state.previewUrl = URL.createObjectURL(blob);
  view.picture.src = state.previewUrl;
  view.picture.hidden = false;
  view.sheet.hidden = true;
}

/**
 * Makes the file, then the picture, then changes the caption. After each await it checks the
 * guard, which throws when it fails, and `current`, which ends the run quietly.
 */
async function prepare(view: ShareView, state: ShareState, guard: () => void, tile: HTMLButtonElement): Promise<void> {
  // Placed before the tile is disabled, so a failure here leaves it usable.
  guard();
  tile.disabled = true;
  try {
    // Remembers the version this run belongs to. If it starts at 3 and the user types one letter,
    // the version moves past 3, `current` turns false and the result is dropped.
    const mine = state.version;
    const current = () => !state.closed && state.version === mine;
    // A project has no page list, so it is set to 'all' by its kind; a single page is the option's
    // index, as in '2' for the third page.
    const all = view.kind === 'project' || view.pages?.value === 'all';
    const page = all ? undefined : Number(view.pages?.value ?? 0);
    const made = await produce(view, page);
    guard();
    if (!made || !current()) return;
    const name = shareFileName(view.name.value, made.name);
    const sent = all ? (service('QVNLegacy')?.getPages().length ?? 1) : 1;
    state.prepared = { blob: made.blob, name };
    // The name keeps its own direction, so "name.ext" stays one piece on an Arabic line.
    const line = shareDetails(name, made.blob.size, sent, isEnglish());
    // The name goes into its own element and the rest of the line follows it, so the slice relies
    // on the line beginning with exactly that name.
    view.details.replaceChildren(el('bdi', '', name), line.slice(name.length));
    if (view.kind === 'image') {
      const pro = editor();
      // An image file is its own preview. For other types a PNG of the chosen page is made, or of
      // the first page when all are sent.
      const picture = made.blob.type.startsWith('image/')
        ? made.blob
        : (await pro.exportPages?.('png', { returnBlob: true, preview: true, page: page ?? 0 }))?.blob;
      guard();
      // A change during the preview export has already cleared the prepared file and reset the
      // caption; going on would put "Share now" back on the tile.
      if (!current()) return;
      if (picture) showPicture(view, state, picture);
    }
    setTileCaption(tile, SHARE_NOW());
  } finally {
    // Also runs after the early returns and after errors, so the tile can be pressed again.
    tile.disabled = false;
  }
}

async function shareNow(view: ShareView, state: ShareState, guard: () => void): Promise<void> {
  const prepared = state.prepared;
  if (!prepared) return;
  try {
    guard();
    const native = service('QVNNative');
    if (!native) throw new Error('native_unavailable');
    await native.share(prepared.blob, prepared.name);
    guard();
    // Closes only once the host's share call has succeeded and the workspace is still the same.
    view.dialog.close();
  } catch (err) {
    // The file stays prepared for another try; "Save cancelled" is shown, not dropped.
    report(err);
  }
}

/**
 * Any kind other than 'project' is treated as an image.
 */
export async function share(kind: string = 'image'): Promise<void> {
  const guard = editor().actionGuard();
  guard();
  const view = build(kind === 'project' ? 'project' : 'image');
  const state: ShareState = { prepared: null, version: 0, previewUrl: null, closed: false };
  // One tile for both presses; the state is read at each press, so a cleared preparation makes the
  // next press prepare again.
  const tile: HTMLButtonElement = action(
    view.actions,
    'تجهيز المعاينة',
    'Prepare preview',
    'share',
    () => (state.prepared ? shareNow(view, state, guard) : prepare(view, state, guard, tile)),
    'teal',
  );
  // The raised version stops a preparation still running, and clearing `prepared` discards one
  // already finished. Both are needed, since a change can come at either time.
  const changed = () => {
    state.version++;
    state.prepared = null;
    view.details.textContent = '';
    setTileCaption(tile, PREPARE());
  };
  for (const control of [view.name, view.format, view.pages]) {
    control?.addEventListener('input', changed);
    control?.addEventListener('change', changed);
  }
  // The close event also follows Escape, not just a successful share. Setting `closed` keeps a
  // running preparation from creating a new object URL after this cleanup.
  view.dialog.addEventListener('close', () => {
    state.closed = true;
    if (state.previewUrl) URL.revokeObjectURL(state.previewUrl);
    state.previewUrl = null;
  });
  show(view.dialog);
}
