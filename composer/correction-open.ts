// The open document correction dialog, in steps over one record: build its frame and
// tools, keep the edit current (validate), run one action at a time, Apply, and leave
// or close with the prompt for unapplied changes. The original image is never
// changed: the dialog produces an ImageEdit. Opening it is correction-dialog.ts.
import { tr, type Text } from '../frame/text';
import { cancelError, isCancel } from '../frame/cancel';
import { dialogHead, openModal } from '../frame/ui-kit';
import type { DetectionResult, RgbaImage } from '../core/image-types';
import { service } from '../frame/services';
import { editorSurface } from './editor-scope';
import { textError, type CardElement, type CardState, type EditorContext } from './editor-context';
import type { Check } from './action-guard';
import { checkpoint } from './project-state';
import { newId } from './project-model';
import { errorMessage, UNABLE } from './editor-button';
import type { Decoded } from './card-render';
import {
  copyQuad,
  editSnapshot,
  rectangleQuad,
  standaloneOutput,
  wholeQuad,
  type Adjustments,
  type Quad,
  type WorkingEdit,
} from './correction-model';
import { createPreviewRunner } from './correction-preview';
import { buildStage } from './correction-stage';
import { buildAdjustments, toolButton } from './correction-adjust';
import { buildImageNav, openLeavePrompt, type LeaveChoice, type LeavePrompt } from './correction-leave';
import { CORRECTION_TEXTS, NARROW_MAX } from './correction-texts';
import '../styles/correction.css';

/** The wallet page's edit as the dialog takes and returns it. */
export interface WalletPageEdit {
  quad: Quad;
  adjustments: Adjustments;
  rotation?: number;
  outputWidth?: number;
  outputHeight?: number;
  [field: string]: unknown;
}

export interface StandaloneOptions {
  edit?: WalletPageEdit;
  detect?: boolean;
  onApply?: (edit: WalletPageEdit) => unknown;
}

export interface CorrectionDeps {
  ctx: EditorContext;
  /** Renders the holder from its CardState and shows it (the on-page preview). */
  previewCard(card: HTMLElement): Promise<void>;
  /** Refuses an image the project could not store (size limits); none: no check. */
  checkRoom?(original: string, card: HTMLElement): void;
  /** Refreshes the inspector after the selection changed. */
  updateInspector?(): void;
  frame?(): Promise<unknown>;
  decode?(url: string): Promise<Decoded>;
}

export interface OpenDialog {
  dialog: HTMLDialogElement;
  card: HTMLElement | null;
  state: WorkingEdit;
  dirty(): boolean;
  close(): void;
}

/** An image ready for the dialog: decoded, its stage and preview copies, the edit to start from. */
export interface Opening {
  card: HTMLElement | null;
  standalone?: StandaloneOptions;
  image: string;
  decoded: Decoded;
  stageCopy: HTMLCanvasElement;
  previewCopy: HTMLCanvasElement;
  state: WorkingEdit;
  existing: CardState;
  replacing: boolean;
  found?: DetectionResult;
  check: Check;
}

/** What the dialog needs of the correction that opened it. */
export interface Opener {
  deps: CorrectionDeps;
  frame(): Promise<unknown>;
  /** Image cards the navigation may move to, in page order. */
  imageCards(own: HTMLElement | null): HTMLElement[];
  /** Opens the dialog on another card (the navigation's way there). */
  edit(card: HTMLElement): Promise<void>;
  /** The dialog has closed for good. */
  closed(handle: OpenDialog): void;
}

type Stage = ReturnType<typeof buildStage>;
type Adjust = ReturnType<typeof buildAdjustments>;
type Preview = ReturnType<typeof createPreviewRunner>;
type Nav = ReturnType<typeof buildImageNav>;

/** One open dialog: its input, its elements and parts, and its state. */
interface Session {
  by: Opener;
  ctx: EditorContext;
  o: Opening;
  dialog: HTMLDialogElement;
  closeBtn: HTMLButtonElement;
  note: HTMLElement;
  beforeBtn: HTMLButtonElement;
  afterBtn: HTMLButtonElement;
  cornerPane: HTMLElement;
  result: HTMLElement;
  stage: Stage;
  adjust: Adjust;
  preview: Preview;
  nav: Nav | null;
  observer: ResizeObserver | null;
  handle: OpenDialog;
  /** The card's state as this dialog last saw or wrote it. */
  expectedCardState: CardState;
  initialState: string;
  /** The edit the dialog opened with (for a new image: its detected corners). */
  initialEdit: WorkingEdit;
  pendingReplacement: boolean;
  busy: boolean;
  leavePrompt: LeavePrompt | null;
  closed: boolean;
}

export const core = () => {
  const c = service('QVNCore');
  if (!c) throw new Error('core_missing');
  return c;
};

export const attached = (card: HTMLElement | null): boolean => !!card && card.isConnected && !!editorSurface()?.a4Host.contains(card);

const touched = (s: Session): boolean => editSnapshot(s.o.state) !== s.initialState;
const dirty = (s: Session): boolean => s.pendingReplacement || touched(s);

// ---- Build ----

function detectionStatus(note: HTMLElement, result: DetectionResult | undefined): void {
  const detected = !result || result.detected;
  note.dataset.detected = String(!!result?.detected);
  note.textContent = tr(detected ? CORRECTION_TEXTS.detected : CORRECTION_TEXTS.notDetected);
}

/** The dialog, its head, the detection note, the step bar and the two panes. */
function buildFrame(o: Opening) {
  const dialog = document.createElement('dialog');
  dialog.className = 'qvnp-dialog qvnp-edit';
  dialog.dataset.step = 'corners';
  if (o.standalone) dialog.setAttribute('data-wallet', '');
  const titleId = `qvnp-edit-title-${newId().slice(0, 8)}`;
  dialog.setAttribute('aria-labelledby', titleId);

  const { head, heading: title, close: closeBtn } = dialogHead(tr(CORRECTION_TEXTS.title), 'qvnp-edit-head');
  title.id = titleId;

  const scroll = document.createElement('div');
  scroll.className = 'qvnp-edit-scroll';

  const note = document.createElement('p');
  note.className = 'qvnp-detection';
  note.setAttribute('role', 'status');
  detectionStatus(note, o.found);

  const steps = document.createElement('div');
  steps.className = 'qvnp-scan-steps';
  steps.setAttribute('role', 'group');
  steps.setAttribute('aria-label', tr(CORRECTION_TEXTS.steps));
  const beforeBtn = toolButton(tr(CORRECTION_TEXTS.before), 'corners', 'qvnp-step');
  const afterBtn = toolButton(tr(CORRECTION_TEXTS.after), 'check', 'qvnp-step');
  steps.append(beforeBtn, afterBtn);

  const grid = document.createElement('div');
  grid.className = 'qvnp-edit-grid';
  const pane = (caption: Text, key: string) => {
    const section = document.createElement('section');
    section.className = 'qvnp-edit-pane';
    section.dataset.pane = key;
    const h = document.createElement('h3');
    h.textContent = tr(caption);
    section.append(h);
    grid.append(section);
    return section;
  };
  const cornerPane = pane(CORRECTION_TEXTS.cornersPane, 'corners');
  const previewPane = pane(CORRECTION_TEXTS.previewPane, 'preview');
  const result = document.createElement('div');
  result.className = 'qvnp-result';
  previewPane.append(result);
  return { dialog, head, closeBtn, scroll, note, steps, beforeBtn, afterBtn, grid, cornerPane, result };
}

/** The flattened preview, drawn from the small copy on the interface thread. */
function buildPreview(by: Opener, o: Opening, alive: () => boolean, result: HTMLElement): Preview {
  let previewPixels: RgbaImage | null = null;
  return createPreviewRunner({
    frame: by.frame,
    state: () => o.state,
    valid: (q) => core().quadValid(q),
    pixels: () => {
      if (!previewPixels) {
        const g = o.previewCopy.getContext('2d');
        const data = g?.getImageData(0, 0, o.previewCopy.width, o.previewCopy.height);
        if (!data) throw new Error('canvas_unavailable');
        previewPixels = { width: data.width, height: data.height, data: data.data };
      }
      return previewPixels;
    },
    warp: (src, q, w, h, a) => core().warp(src, q, w, h, a),
    alive,
    draw: (image) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      canvas.getContext('2d')?.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
      result.replaceChildren(canvas);
    },
  });
}

const renderPreview = (s: Session) => s.preview.request().catch(() => undefined);

const redraw = (s: Session): void => {
  s.stage.draw();
  void renderPreview(s);
};

// ---- Validate and run ----

function report(s: Session, err: unknown): void {
  const text = errorMessage(err);
  s.note.textContent = text;
  s.note.dataset.detected = 'false';
  s.ctx.status(tr(UNABLE) + text, true);
}

/** Fails once the work was overtaken, the dialog closed or its card changed behind it. */
function current(s: Session): void {
  s.o.check();
  if (s.closed || !s.dialog.open) throw cancelError('Editor closed');
  const card = s.o.card;
  if (card && (!attached(card) || (card as CardElement)._qvn !== s.expectedCardState)) throw textError(CORRECTION_TEXTS.changed);
}

/** One action at a time, every control disabled while it runs. */
async function perform(s: Session, action: () => unknown): Promise<void> {
  if (s.busy) return;
  s.busy = true;
  const { dialog } = s;
  const controls = Array.from(dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'));
  const before = controls.map((c) => c.disabled);
  controls.forEach((c) => (c.disabled = true));
  dialog.setAttribute('aria-busy', 'true');
  try {
    await action();
  } catch (err) {
    // A dialog that closed meanwhile drops the failure silently.
    if (!s.closed && dialog.open) report(s, err);
  } finally {
    s.busy = false;
    controls.forEach((c, i) => (c.disabled = before[i]));
    dialog.removeAttribute('aria-busy');
  }
}

// ---- Apply ----

/** The wallet's own image: the new edit goes back through its callback. */
async function applyStandalone(s: Session, working: WorkingEdit, standalone: StandaloneOptions): Promise<void> {
  const given = (standalone.edit ?? {}) as WalletPageEdit;
  const size = standaloneOutput(working.quad, s.o.decoded.width, s.o.decoded.height, Number(given.rotation) || 0);
  const out: WalletPageEdit = { ...(JSON.parse(JSON.stringify(given)) as WalletPageEdit), ...working, ...size };
  await standalone.onApply?.(out);
  s.o.check();
  s.pendingReplacement = false;
  s.initialState = editSnapshot(s.o.state);
}

/** A holder's image: its state, its asset and its preview change together or not at all. */
async function applyToCard(s: Session, working: WorkingEdit): Promise<void> {
  const { ctx, o } = s;
  const target = o.card as CardElement;
  const previous = s.expectedCardState;
  const reuse = !!previous.asset && ctx.assets.get(previous.asset) === o.image;
  const assetId = reuse ? (previous.asset as string) : newId();
  if (!reuse) s.by.deps.checkRoom?.(o.image, target);
  const next: CardState = { asset: assetId, edit: working, rotation: previous.rotation };
  ctx.assets.set(assetId, o.image);
  target._qvn = next;
  s.expectedCardState = next;
  try {
    await s.by.deps.previewCard(target);
    current(s);
    delete (target as CardElement & { _qvnDetection?: unknown })._qvnDetection;
    checkpoint(ctx);
    s.pendingReplacement = false;
    s.initialState = editSnapshot(o.state);
    ctx.status(tr(CORRECTION_TEXTS.applied));
  } catch (err) {
    if (target._qvn === next) {
      target._qvn = previous;
      s.expectedCardState = previous;
    }
    if (!reuse) ctx.assets.delete(assetId);
    throw err;
  }
}

async function commitEdits(s: Session): Promise<void> {
  current(s);
  const { state, standalone } = s.o;
  if (!core().quadValid(state.quad)) throw textError(CORRECTION_TEXTS.intersect);
  const working = { quad: copyQuad(state.quad), adjustments: { ...state.adjustments } };
  if (standalone) await applyStandalone(s, working, standalone);
  else await applyToCard(s, working);
}

// ---- Leave and close ----

function closeNow(s: Session): void {
  if (s.dialog.open) s.dialog.close();
  else teardown(s);
}

function chooseLeave(s: Session, target: HTMLElement | null): Promise<LeaveChoice> {
  s.leavePrompt?.close();
  const prompt = openLeavePrompt(!!target);
  s.leavePrompt = prompt;
  return prompt.answer.finally(() => {
    if (s.leavePrompt === prompt) s.leavePrompt = null;
  });
}

/**
 * The new image stays on the holder as it was found, without the user's later changes.
 * When the project cannot take it (its size limits), leaving still goes ahead: the
 * holder keeps its former image and the reason is shown. False when the dialog closed.
 */
async function keepNewImage(s: Session): Promise<boolean> {
  s.o.state.quad = copyQuad(s.initialEdit.quad);
  s.o.state.adjustments = { ...s.initialEdit.adjustments };
  try {
    await commitEdits(s);
    return true;
  } catch (err) {
    if (isCancel(err) || s.closed) throw err;
    s.ctx.status(tr(UNABLE) + errorMessage(err), true);
    closeNow(s);
    return false;
  }
}

/** Leaves for another card, or closes: unapplied changes are applied or dropped as the user says. */
async function leave(s: Session, target: HTMLElement | null = null): Promise<void> {
  const { card, standalone } = s.o;
  if (standalone) {
    if (!s.busy) closeNow(s);
    return;
  }
  await perform(s, async () => {
    if (!attached(card)) {
      closeNow(s);
      return;
    }
    current(s);
    if (target === card) return;
    if (target && !s.by.imageCards(card).includes(target)) throw textError(CORRECTION_TEXTS.targetGone);
    // Only the user's own corner and tone changes are asked about: a new photo is what the
    // user just chose, so leaving keeps it with the corners found for it.
    const choice = touched(s) ? await chooseLeave(s, target) : 'discard';
    if (choice === 'stay' || s.closed) return;
    current(s);
    if (choice === 'apply') await commitEdits(s);
    else if (s.pendingReplacement && !(await keepNewImage(s))) return;
    if (target) {
      if (!s.by.imageCards(card).includes(target)) throw textError(CORRECTION_TEXTS.targetGone);
      await s.by.edit(target);
    } else {
      closeNow(s);
    }
  });
}

function teardown(s: Session): void {
  if (s.closed) return;
  s.closed = true;
  s.preview.stop();
  s.observer?.disconnect();
  s.leavePrompt?.close();
  s.dialog.remove();
  s.by.closed(s.handle);
}

// ---- Bind ----

/** Full image, auto detect, rectangle crop and reset, each reporting its own failure. */
function cornerTools(s: Session): HTMLElement {
  const { o } = s;
  const tools = document.createElement('div');
  tools.className = 'qvnp-edit-actions';
  const tool = (caption: Text, icon: string, fn: () => unknown) => {
    const b = toolButton(tr(caption), icon);
    b.addEventListener('click', () => {
      try {
        Promise.resolve(fn()).catch((err) => report(s, err));
      } catch (err) {
        report(s, err);
      }
    });
    tools.append(b);
    return b;
  };
  tool(CORRECTION_TEXTS.full, 'corners', () => {
    o.state.quad = wholeQuad();
    redraw(s);
  });
  tool(CORRECTION_TEXTS.auto, 'sparkle', () =>
    perform(s, async () => {
      current(s);
      const g = o.stageCopy.getContext('2d');
      const data = g?.getImageData(0, 0, o.stageCopy.width, o.stageCopy.height);
      if (!data) throw new Error('canvas_unavailable');
      const res = await core().detectAsync({ width: data.width, height: data.height, data: data.data });
      current(s);
      o.state.quad = res.detected ? copyQuad(res.corners) : wholeQuad();
      detectionStatus(s.note, res);
      redraw(s);
    }),
  );
  tool(CORRECTION_TEXTS.rect, 'crop', () => {
    o.state.quad = rectangleQuad();
    redraw(s);
  });
  tool(CORRECTION_TEXTS.reset, 'undo', () => {
    o.state.quad = wholeQuad();
    o.state.adjustments = { ...core().defaults() };
    s.adjust.syncAdjustments();
    redraw(s);
  });
  return tools;
}

function ribbon(tools: HTMLElement, presets: HTMLElement): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'qvnr-correction-ribbon';
  const group = (caption: Text, body: HTMLElement) => {
    const g = document.createElement('div');
    g.className = 'qvnr-group';
    const cap = document.createElement('span');
    cap.className = 'qvnr-group-caption';
    cap.textContent = tr(caption);
    g.append(body, cap);
    bar.append(g);
  };
  group(CORRECTION_TEXTS.corners, tools);
  group(CORRECTION_TEXTS.enhance, presets);
  return bar;
}

/** Apply and Cancel; the close button, Escape and a tap beside the dialog leave like Cancel. */
function completionBar(s: Session): HTMLElement {
  const { dialog } = s;
  const bar = document.createElement('div');
  bar.className = 'qvnp-edit-actions qvnp-completion';
  const applyBtn = toolButton(tr(CORRECTION_TEXTS.apply), 'check', 'qvnp-edit-tool qvnp-apply');
  applyBtn.setAttribute('data-apply', '');
  const cancelBtn = toolButton(tr(CORRECTION_TEXTS.cancel), 'undo', 'qvnp-edit-tool qvnp-cancel-edit');
  bar.append(applyBtn, cancelBtn);
  applyBtn.addEventListener('click', () =>
    void perform(s, async () => {
      await commitEdits(s);
      closeNow(s);
    }),
  );
  cancelBtn.addEventListener('click', () => void leave(s));
  s.closeBtn.addEventListener('click', () => void leave(s));
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    void leave(s);
  });
  dialog.addEventListener('click', (event) => {
    if (event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside) void leave(s);
  });
  return bar;
}

const narrow = (): boolean => window.innerWidth <= NARROW_MAX;
const refit = (s: Session): void => s.stage.fit(s.cornerPane, narrow());

/** Narrow layout: one pane at a time behind the step bar. */
function showStep(s: Session, step: 'corners' | 'preview'): void {
  s.dialog.dataset.step = step;
  s.beforeBtn.setAttribute('aria-pressed', String(step === 'corners'));
  s.afterBtn.setAttribute('aria-pressed', String(step === 'preview'));
  if (step === 'preview') void renderPreview(s);
  else requestAnimationFrame(() => refit(s));
}

/** The dialog's card becomes the selected one; with other image cards the navigation strip joins. */
function selectCard(s: Session, card: HTMLElement): Nav | null {
  const { ctx } = s;
  for (const c of editorSurface()?.allCards() ?? []) c.classList.toggle('is-selected', c === card);
  ctx.selected = card;
  const pages = editorSurface()?.getPages() ?? [];
  const page = card.closest('.qvn-a4');
  const index = pages.findIndex((p) => p === page);
  if (index >= 0) ctx.activePage = index;
  s.by.deps.updateInspector?.();
  window.dispatchEvent(new CustomEvent('qvn-selection'));
  if (s.by.imageCards(card).length <= 1) return null;
  return buildImageNav({
    card,
    pending: s.pendingReplacement ? s.o.stageCopy : null,
    cards: () => s.by.imageCards(card),
    go: (t) => void leave(s, t),
  });
}

// ---- Open ----

export function openCorrection(by: Opener, ctx: EditorContext, o: Opening): OpenDialog {
  const initialState = editSnapshot(o.state);
  const parts = buildFrame(o);
  const { dialog } = parts;
  // The steps below run only after a click, a frame or an observer, when `s` stands.
  const requestPreview = () => void renderPreview(s);
  const preview = buildPreview(by, o, () => !s.closed && dialog.isConnected, parts.result);
  const stage = buildStage({
    copy: o.stageCopy,
    quad: () => o.state.quad,
    setQuad: (q) => {
      o.state.quad = q;
    },
    valid: (q) => core().quadValid(q),
    constrain: (q, i, p) => core().constrainCorner(q, i, p),
    requestPreview,
  });
  parts.cornerPane.append(stage.stage);
  const adjust = buildAdjustments({
    adjustments: () => o.state.adjustments,
    setAdjustments: (a) => {
      o.state.adjustments = a;
    },
    defaults: () => core().defaults(),
    requestPreview,
  });
  const handle: OpenDialog = { dialog, card: o.card, state: o.state, dirty: () => dirty(s), close: () => closeNow(s) };
  const s: Session = {
    by,
    ctx,
    o,
    dialog,
    closeBtn: parts.closeBtn,
    note: parts.note,
    beforeBtn: parts.beforeBtn,
    afterBtn: parts.afterBtn,
    cornerPane: parts.cornerPane,
    result: parts.result,
    stage,
    adjust,
    preview,
    nav: null,
    observer: null,
    handle,
    expectedCardState: o.existing,
    initialState,
    initialEdit: { quad: copyQuad(o.state.quad), adjustments: { ...o.state.adjustments } },
    pendingReplacement: o.replacing,
    busy: false,
    leavePrompt: null,
    closed: false,
  };

  const tools = ribbon(cornerTools(s), adjust.presets);
  const bar = completionBar(s);
  parts.beforeBtn.addEventListener('click', () => showStep(s, 'corners'));
  parts.afterBtn.addEventListener('click', () => showStep(s, 'preview'));
  const nav = o.card ? selectCard(s, o.card) : null;
  s.nav = nav;

  parts.scroll.append(...(nav ? [nav.element] : []), parts.note, parts.steps, parts.grid, tools, adjust.area, adjust.mobile);
  dialog.append(parts.head, parts.scroll, bar, stage.loupe);
  document.body.append(dialog);

  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
    refit(s);
    nav?.keepInView();
  }) : null;
  s.observer = observer;
  observer?.observe(parts.cornerPane);
  if (nav) observer?.observe(nav.strip);
  dialog.addEventListener('close', () => teardown(s));

  openModal(dialog);
  showStep(s, 'corners');
  refit(s);
  stage.draw();
  requestAnimationFrame(() => {
    refit(s);
    nav?.keepInView();
  });
  void renderPreview(s);
  return handle;
}
