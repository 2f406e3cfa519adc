// The document correction dialog: opening it on a holder's image (or, for the
// wallet, an image of its own), the corner tools, the busy runner and consistency
// check, leaving with the prompt for unapplied changes, and Apply. The original
// image is never changed: the dialog produces an ImageEdit.
import { tr, type Text } from '../frame/text';
import { cancelError } from '../frame/cancel';
import { dialogHead, openModal } from '../frame/ui-kit';
import type { DetectionResult, RgbaImage } from '../core/image-types';
import { service } from '../frame/services';
import { editorSurface } from './editor-scope';
import { textError, type CardElement, type CardState, type EditorContext } from './editor-context';
import { actionGuard, type Check } from './action-guard';
import { cardState, checkpoint } from './project-state';
import { newId } from './project-model';
import { errorMessage, UNABLE } from './editor-button';
import { canvasFor, decodeImage, PIXEL_LIMIT, RENDER_ERRORS, type Decoded } from './card-render';
import {
  copyQuad,
  editSnapshot,
  isImageDataUrl,
  overlaidAdjustments,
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
import '../styles/correction.css';

export const CORRECTION_TEXTS = {
  title: { ar: 'تصحيح المستند', en: 'Document correction' },
  selectFirst: { ar: 'حدد مستمسكًا أولًا', en: 'Select a document first' },
  addImage: { ar: 'أضف صورة أولًا', en: 'Add an image first' },
  gone: { ar: 'لم تعد الصورة موجودة في المشروع.', en: 'This image is no longer in the project.' },
  changed: { ar: 'تغير المستمسك؛ أغلق المحرر وافتح الصورة مجدداً.', en: 'The document changed; close the editor and reopen the image.' },
  targetGone: { ar: 'لم تعد الصورة المطلوبة موجودة.', en: 'The selected image is no longer available.' },
  detected: {
    ar: 'حرّك الزوايا بدقة. اضغط Shift أثناء السحب لمحاذاة الحواف.',
    en: 'Move the corners precisely. Hold Shift while dragging to align the edges.',
  },
  notDetected: {
    ar: 'لم تظهر حدود موثوقة؛ الصورة كاملة محفوظة. اضبط الزوايا عند الحاجة.',
    en: 'No reliable boundary found; the full image is preserved. Adjust the corners if needed.',
  },
  steps: { ar: 'مراحل المسح', en: 'Scan steps' },
  before: { ar: 'قبل · الزوايا', en: 'Before · corners' },
  after: { ar: 'بعد · المعاينة', en: 'After · preview' },
  cornersPane: { ar: 'الأصل والزوايا', en: 'Original / corners' },
  previewPane: { ar: 'المعاينة', en: 'Preview' },
  corners: { ar: 'الزوايا', en: 'Corners' },
  enhance: { ar: 'التحسين', en: 'Enhance' },
  full: { ar: 'كل الصورة', en: 'Full image' },
  auto: { ar: 'اكتشاف تلقائي', en: 'Auto detect' },
  rect: { ar: 'قص مستطيل', en: 'Rectangle crop' },
  reset: { ar: 'استعادة الأصل', en: 'Reset original' },
  apply: { ar: 'تطبيق', en: 'Apply' },
  cancel: { ar: 'إلغاء', en: 'Cancel' },
  intersect: { ar: 'الزوايا متقاطعة', en: 'Corners intersect' },
  applied: { ar: 'تم تطبيق المعالجة المحلية؛ الأصل محفوظ', en: 'Local processing applied; original preserved' },
} satisfies Record<string, Text>;

export const CORRECTION_ERRORS = { unsupported: 'unsupported_image' } as const;
export const STAGE_SIDE = 1000;
export const PREVIEW_SIDE = 560;
export const NARROW_MAX = 760;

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

const core = () => {
  const c = service('QVNCore');
  if (!c) throw new Error('core_missing');
  return c;
};

const copyCardState = (s: CardState): CardState => ({
  asset: s.asset,
  edit: { quad: copyQuad(s.edit.quad), adjustments: { ...s.edit.adjustments } },
  rotation: s.rotation,
});

const attached = (card: HTMLElement | null): boolean => !!card && card.isConnected && !!editorSurface()?.a4Host.contains(card);

export function createCorrection(deps: CorrectionDeps) {
  const { ctx } = deps;
  const frame = deps.frame ?? (() => new Promise<number>((resolve) => requestAnimationFrame(resolve)));
  const decode = deps.decode ?? decodeImage;
  let activeEdit: OpenDialog | null = null;
  let editRequest = 0;

  /** Cards of all pages in page order that the navigation may move to. */
  function imageCards(own: HTMLElement | null): HTMLElement[] {
    return (editorSurface()?.allCards() ?? []).filter((c) => {
      if (!attached(c)) return false;
      if (c === own) return true;
      const asset = (c as CardElement)._qvn?.asset;
      return !!asset && ctx.assets.has(asset);
    });
  }

  async function edit(card: HTMLElement | null, original?: string, standalone?: StandaloneOptions): Promise<void> {
    const check = actionGuard(ctx, true);
    const request = ++editRequest;
    check();
    if (!card && !standalone) {
      ctx.status(tr(CORRECTION_TEXTS.selectFirst));
      return;
    }
    const existing: CardState = standalone
      ? {
          asset: null,
          edit: {
            quad: copyQuad(standalone.edit?.quad ?? wholeQuad()),
            adjustments: { ...(standalone.edit?.adjustments ?? {}) },
          },
          rotation: Number(standalone.edit?.rotation) || 0,
        }
      : cardState(card as CardElement);
    const stored = existing.asset ? ctx.assets.get(existing.asset) : undefined;
    if (!original && !stored) {
      ctx.status(tr(CORRECTION_TEXTS.addImage));
      return;
    }
    const replacing = standalone ? standalone.detect === true : !!original && original !== stored;
    const image = (original || stored) as string;
    if (!isImageDataUrl(image)) throw new Error(CORRECTION_ERRORS.unsupported);
    const decoded = await decode(image);
    check();
    if (decoded.width * decoded.height > PIXEL_LIMIT) throw new Error(RENDER_ERRORS.pixelLimit);
    const stageCopy = canvasFor(decoded, STAGE_SIDE);
    const previewCopy = canvasFor(decoded, PREVIEW_SIDE);
    let found: DetectionResult | undefined;
    if (replacing) {
      const g = stageCopy.getContext('2d');
      const data = g?.getImageData(0, 0, stageCopy.width, stageCopy.height);
      if (data) found = await core().detectAsync({ width: data.width, height: data.height, data: data.data });
    } else if (card) {
      found = (card as CardElement & { _qvnDetection?: DetectionResult })._qvnDetection;
    }
    const defaults = core().defaults();
    const state: WorkingEdit = replacing
      ? { quad: copyQuad(found?.corners ?? wholeQuad()), adjustments: { ...defaults } }
      : { quad: copyQuad(existing.edit.quad), adjustments: overlaidAdjustments(defaults, existing.edit.adjustments) };
    check();
    if (request !== editRequest) return;
    if (card && !attached(card)) throw textError(CORRECTION_TEXTS.gone);
    activeEdit?.close();
    open({ card, standalone, image, decoded, stageCopy, previewCopy, state, existing, replacing, found, check });
  }

  interface Opening {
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

  function open(o: Opening): void {
    const { card, standalone, state, check } = o;
    let expectedCardState: CardState = o.existing;
    let initialState = editSnapshot(state);
    let pendingReplacement = o.replacing;
    let busy = false;
    let leavePrompt: LeavePrompt | null = null;
    let closed = false;
    const dirty = () => pendingReplacement || editSnapshot(state) !== initialState;

    const dialog = document.createElement('dialog');
    dialog.className = 'qvnp-dialog qvnp-edit';
    dialog.dataset.step = 'corners';
    if (standalone) dialog.setAttribute('data-wallet', '');
    const titleId = `qvnp-edit-title-${newId().slice(0, 8)}`;
    dialog.setAttribute('aria-labelledby', titleId);

    const { head, heading: title, close: closeBtn } = dialogHead(tr(CORRECTION_TEXTS.title), 'qvnp-edit-head');
    title.id = titleId;

    const scroll = document.createElement('div');
    scroll.className = 'qvnp-edit-scroll';

    const note = document.createElement('p');
    note.className = 'qvnp-detection';
    note.setAttribute('role', 'status');
    const detectionStatus = (result: DetectionResult | undefined) => {
      const detected = !result || result.detected;
      note.dataset.detected = String(!!result?.detected);
      note.textContent = tr(detected ? CORRECTION_TEXTS.detected : CORRECTION_TEXTS.notDetected);
    };
    detectionStatus(o.found);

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

    let previewPixels: RgbaImage | null = null;
    const preview = createPreviewRunner({
      frame,
      state: () => state,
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
      warp: (s, q, w, h, a) => core().warp(s, q, w, h, a),
      alive: () => !closed && dialog.isConnected,
      draw: (image) => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        canvas.getContext('2d')?.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.width, image.height), 0, 0);
        result.replaceChildren(canvas);
      },
    });
    const renderPreview = () => preview.request().catch(() => undefined);

    const stage = buildStage({
      copy: o.stageCopy,
      quad: () => state.quad,
      setQuad: (q) => {
        state.quad = q;
      },
      valid: (q) => core().quadValid(q),
      constrain: (q, i, p) => core().constrainCorner(q, i, p),
      requestPreview: () => void renderPreview(),
    });
    cornerPane.append(stage.stage);

    const adjust = buildAdjustments({
      adjustments: () => state.adjustments,
      setAdjustments: (a) => {
        state.adjustments = a;
      },
      defaults: () => core().defaults(),
      requestPreview: () => void renderPreview(),
    });

    const report = (err: unknown) => {
      const text = errorMessage(err);
      note.textContent = text;
      note.dataset.detected = 'false';
      ctx.status(tr(UNABLE) + text, true);
    };

    function current(): void {
      check();
      if (closed || !dialog.open) throw cancelError('Editor closed');
      if (card && (!attached(card) || (card as CardElement)._qvn !== expectedCardState)) throw textError(CORRECTION_TEXTS.changed);
    }

    async function perform(action: () => unknown): Promise<void> {
      if (busy) return;
      busy = true;
      const controls = Array.from(dialog.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input'));
      const before = controls.map((c) => c.disabled);
      controls.forEach((c) => (c.disabled = true));
      dialog.setAttribute('aria-busy', 'true');
      try {
        await action();
      } catch (err) {
        // A dialog that closed meanwhile drops the failure silently.
        if (!closed && dialog.open) report(err);
      } finally {
        busy = false;
        controls.forEach((c, i) => (c.disabled = before[i]));
        dialog.removeAttribute('aria-busy');
      }
    }

    function chooseLeave(target: HTMLElement | null): Promise<LeaveChoice> {
      leavePrompt?.close();
      const prompt = openLeavePrompt(!!target);
      leavePrompt = prompt;
      return prompt.answer.finally(() => {
        if (leavePrompt === prompt) leavePrompt = null;
      });
    }

    async function commitEdits(): Promise<void> {
      current();
      const c = core();
      if (!c.quadValid(state.quad)) throw textError(CORRECTION_TEXTS.intersect);
      const working = { quad: copyQuad(state.quad), adjustments: { ...state.adjustments } };
      if (standalone) {
        const given = (standalone.edit ?? {}) as WalletPageEdit;
        const size = standaloneOutput(working.quad, o.decoded.width, o.decoded.height, Number(given.rotation) || 0);
        const out: WalletPageEdit = { ...(JSON.parse(JSON.stringify(given)) as WalletPageEdit), ...working, ...size };
        await standalone.onApply?.(out);
        check();
        pendingReplacement = false;
        initialState = editSnapshot(state);
        return;
      }
      const target = card as CardElement;
      const previous = expectedCardState;
      const reuse = !!previous.asset && ctx.assets.get(previous.asset) === o.image;
      const assetId = reuse ? (previous.asset as string) : newId();
      if (!reuse) deps.checkRoom?.(o.image, target);
      const next: CardState = { asset: assetId, edit: working, rotation: previous.rotation };
      ctx.assets.set(assetId, o.image);
      target._qvn = next;
      expectedCardState = next;
      try {
        await deps.previewCard(target);
        current();
        delete (target as CardElement & { _qvnDetection?: unknown })._qvnDetection;
        checkpoint(ctx);
        pendingReplacement = false;
        initialState = editSnapshot(state);
        ctx.status(tr(CORRECTION_TEXTS.applied));
      } catch (err) {
        if (target._qvn === next) {
          target._qvn = previous;
          expectedCardState = previous;
        }
        if (!reuse) ctx.assets.delete(assetId);
        throw err;
      }
    }

    function closeNow(): void {
      if (dialog.open) dialog.close();
      else teardown();
    }

    async function leave(target: HTMLElement | null = null): Promise<void> {
      if (standalone) {
        if (!busy) closeNow();
        return;
      }
      await perform(async () => {
        if (!attached(card)) {
          closeNow();
          return;
        }
        current();
        if (target === card) return;
        if (target && !imageCards(card).includes(target)) throw textError(CORRECTION_TEXTS.targetGone);
        const choice = dirty() ? await chooseLeave(target) : 'discard';
        if (choice === 'stay' || closed) return;
        current();
        if (choice === 'apply') await commitEdits();
        if (target) {
          if (!imageCards(card).includes(target)) throw textError(CORRECTION_TEXTS.targetGone);
          await edit(target);
        } else {
          closeNow();
        }
      });
    }

    // Corner tools.
    const tools = document.createElement('div');
    tools.className = 'qvnp-edit-actions';
    const tool = (caption: Text, icon: string, fn: () => unknown) => {
      const b = toolButton(tr(caption), icon);
      b.addEventListener('click', () => {
        try {
          Promise.resolve(fn()).catch(report);
        } catch (err) {
          report(err);
        }
      });
      tools.append(b);
      return b;
    };
    const redraw = () => {
      stage.draw();
      void renderPreview();
    };
    tool(CORRECTION_TEXTS.full, 'corners', () => {
      state.quad = wholeQuad();
      redraw();
    });
    tool(CORRECTION_TEXTS.auto, 'sparkle', () =>
      perform(async () => {
        current();
        const g = o.stageCopy.getContext('2d');
        const data = g?.getImageData(0, 0, o.stageCopy.width, o.stageCopy.height);
        if (!data) throw new Error('canvas_unavailable');
        const res = await core().detectAsync({ width: data.width, height: data.height, data: data.data });
        current();
        state.quad = res.detected ? copyQuad(res.corners) : wholeQuad();
        detectionStatus(res);
        redraw();
      }),
    );
    tool(CORRECTION_TEXTS.rect, 'crop', () => {
      state.quad = rectangleQuad();
      redraw();
    });
    tool(CORRECTION_TEXTS.reset, 'undo', () => {
      state.quad = wholeQuad();
      state.adjustments = { ...core().defaults() };
      adjust.syncAdjustments();
      redraw();
    });

    const ribbon = document.createElement('div');
    ribbon.className = 'qvnr-correction-ribbon';
    const group = (caption: Text, body: HTMLElement) => {
      const g = document.createElement('div');
      g.className = 'qvnr-group';
      const cap = document.createElement('span');
      cap.className = 'qvnr-group-caption';
      cap.textContent = tr(caption);
      g.append(body, cap);
      ribbon.append(g);
    };
    group(CORRECTION_TEXTS.corners, tools);
    group(CORRECTION_TEXTS.enhance, adjust.presets);

    const bar = document.createElement('div');
    bar.className = 'qvnp-edit-actions qvnp-completion';
    const applyBtn = toolButton(tr(CORRECTION_TEXTS.apply), 'check', 'qvnp-edit-tool qvnp-apply');
    applyBtn.setAttribute('data-apply', '');
    const cancelBtn = toolButton(tr(CORRECTION_TEXTS.cancel), 'undo', 'qvnp-edit-tool qvnp-cancel-edit');
    bar.append(applyBtn, cancelBtn);
    applyBtn.addEventListener('click', () =>
      void perform(async () => {
        await commitEdits();
        closeNow();
      }),
    );
    cancelBtn.addEventListener('click', () => void leave());
    closeBtn.addEventListener('click', () => void leave());
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      void leave();
    });
    dialog.addEventListener('click', (event) => {
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) void leave();
    });

    // Narrow layout: one pane at a time behind the step bar.
    const narrow = () => window.innerWidth <= NARROW_MAX;
    const showStep = (step: 'corners' | 'preview') => {
      dialog.dataset.step = step;
      beforeBtn.setAttribute('aria-pressed', String(step === 'corners'));
      afterBtn.setAttribute('aria-pressed', String(step === 'preview'));
      if (step === 'preview') void renderPreview();
      else requestAnimationFrame(() => stage.fit(cornerPane, narrow()));
    };
    beforeBtn.addEventListener('click', () => showStep('corners'));
    afterBtn.addEventListener('click', () => showStep('preview'));

    let nav: ReturnType<typeof buildImageNav> | null = null;
    if (card) {
      for (const c of editorSurface()?.allCards() ?? []) c.classList.toggle('is-selected', c === card);
      ctx.selected = card;
      const pages = editorSurface()?.getPages() ?? [];
      const page = card.closest('.qvn-a4');
      const index = pages.findIndex((p) => p === page);
      if (index >= 0) ctx.activePage = index;
      deps.updateInspector?.();
      window.dispatchEvent(new CustomEvent('qvn-selection'));
      if (imageCards(card).length > 1) {
        nav = buildImageNav({ card, pending: pendingReplacement ? o.stageCopy : null, cards: () => imageCards(card), go: (t) => void leave(t) });
      }
    }

    scroll.append(...(nav ? [nav.element] : []), note, steps, grid, ribbon, adjust.area, adjust.mobile);
    dialog.append(head, scroll, bar, stage.loupe);
    document.body.append(dialog);

    const refit = () => stage.fit(cornerPane, narrow());
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
      refit();
      nav?.keepInView();
    }) : null;
    observer?.observe(cornerPane);
    if (nav) observer?.observe(nav.strip);

    function teardown(): void {
      if (closed) return;
      closed = true;
      preview.stop();
      observer?.disconnect();
      leavePrompt?.close();
      dialog.remove();
      if (activeEdit === handle) activeEdit = null;
    }
    dialog.addEventListener('close', teardown);

    const handle: OpenDialog = { dialog, card, state, dirty, close: closeNow };
    openModal(dialog);
    showStep('corners');
    refit();
    stage.draw();
    requestAnimationFrame(() => {
      refit();
      nav?.keepInView();
    });
    void renderPreview();
    activeEdit = handle;
  }

  return {
    edit,
    editStandalone: (original: string, options: StandaloneOptions) => edit(null, original, options ?? {}),
    openCrop: (url: string, holder: HTMLElement) => edit((holder?.closest?.('.qvn-card') as HTMLElement | null) ?? null, url),
    active: () => activeEdit,
  };
}
