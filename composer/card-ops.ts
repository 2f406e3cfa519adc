// Holder-level image operations that need a fresh rendering: rotate, reset and the
// four batch actions. A failure puts the failing holder's state back, so what the
// screen shows, what the record holds and what an export renders stay the same.
import { tr, type Text } from '../frame/text';
import type { DetectionResult } from '../core/image-types';
import { service } from '../frame/services';
import { editorSurface } from './editor-scope';
import type { CardElement, CardState, EditorContext } from './editor-context';
import { actionGuard } from './action-guard';
import { cardState, checkpoint } from './project-state';
import { canvasFor, decodeImage, takePixels } from './card-render';

export const CARD_OP_TEXTS = {
  selectFirst: { ar: 'حدد مستمسكاً أولاً', en: 'Select a document first' },
  addImageFirst: { ar: 'أضف صورة للمستمسك أولاً', en: 'Add an image to the document first' },
  angle: { ar: 'زاوية الصورة: ', en: 'Image angle: ' },
  processed: { ar: 'تمت معالجة ', en: 'Processed ' },
  changed: { ar: 'Document changed', en: 'Document changed' },
} satisfies Record<string, Text>;

export const DETECT_SIDE = 1000;

export const fullQuad = () => [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

export const defaultAdjustments = (): Record<string, number | string> => ({ ...(service('QVNCore')?.defaults() ?? { mode: 'original' }) });

/** The angle as the status line writes it: −179 … 180. */
export const shownAngle = (rotation: number): number => (rotation > 180 ? rotation - 360 : rotation);

const copyState = (s: CardState): CardState => ({
  asset: s.asset,
  edit: { quad: s.edit.quad.map((p) => ({ ...p })), adjustments: { ...s.edit.adjustments } },
  rotation: s.rotation,
});

/** Detection on a white-backed copy of at most 1000 px on its longer side. */
export async function detectCorners(dataUrl: string): Promise<DetectionResult> {
  const image = await decodeImage(dataUrl);
  return detectOnImage(image);
}

export async function detectOnImage(image: Parameters<typeof canvasFor>[0]): Promise<DetectionResult> {
  const core = service('QVNCore');
  const pixels = takePixels(canvasFor(image, DETECT_SIDE));
  if (!core?.detectAsync) throw new Error('core_missing');
  return core.detectAsync(pixels);
}

/** Renders a holder's on-page preview (the editor's preview seam). */
export type Preview = (card: HTMLElement) => Promise<void>;

export function createCardOps(ctx: EditorContext, preview: Preview) {
  const rotating = new WeakSet<HTMLElement>();

  async function rotate(card: HTMLElement | null, degrees = 90): Promise<void> {
    if (!card) {
      ctx.status(tr(CARD_OP_TEXTS.selectFirst));
      return;
    }
    const check = actionGuard(ctx, true);
    const state = cardState(card as CardElement);
    if (!state.asset) {
      ctx.status(tr(CARD_OP_TEXTS.addImageFirst));
      return;
    }
    if (rotating.has(card)) return;
    rotating.add(card);
    const before = state.rotation;
    try {
      state.rotation = (((before + Number(degrees)) % 360) + 360) % 360;
      try {
        await preview(card);
      } catch (err) {
        // The old picture still shows; the record must say what the screen shows.
        if ((card as CardElement)._qvn === state) state.rotation = before;
        throw err;
      }
      check();
      checkpoint(ctx);
      ctx.status(tr(CARD_OP_TEXTS.angle) + shownAngle(state.rotation) + '°');
    } finally {
      rotating.delete(card);
    }
  }

  async function reset(card: HTMLElement | null): Promise<void> {
    if (!card) return;
    const state = cardState(card as CardElement);
    state.edit = { quad: fullQuad(), adjustments: defaultAdjustments() };
    state.rotation = 0;
    await preview(card);
    checkpoint(ctx);
  }

  async function batch(action: 'enhance' | 'rotate' | 'detect' | 'reset'): Promise<void> {
    const check = actionGuard(ctx, true);
    check();
    const cards = (editorSurface()?.allCards() ?? []).filter((c) => {
      const s = (c as CardElement)._qvn;
      return !!s?.asset;
    }) as CardElement[];
    let done = 0;
    for (let i = 0; i < cards.length; i++) {
      const card = cards[i];
      const state = cardState(card);
      const before = copyState(state);
      try {
        if (action === 'enhance') {
          state.edit.adjustments = { ...defaultAdjustments(), contrast: 12, sharpness: 18, mode: 'auto' };
        } else if (action === 'rotate') {
          state.rotation = (state.rotation + 90) % 360;
        } else if (action === 'reset') {
          state.edit = { quad: fullQuad(), adjustments: defaultAdjustments() };
          state.rotation = 0;
        } else if (action === 'detect') {
          const original = state.asset ? ctx.assets.get(state.asset) : undefined;
          if (!original) continue;
          const found = await detectCorners(original);
          check();
          if (!card.isConnected || !card.closest('.qvn-a4') || card._qvn !== state) throw new Error(tr(CARD_OP_TEXTS.changed));
          if (found.detected) state.edit.quad = found.corners.map((p) => ({ x: p.x, y: p.y }));
        }
        await preview(card);
      } catch (err) {
        // The failing holder goes back to the state its picture shows; the holders
        // already done are recorded, so undo, save and export see one project.
        if (card._qvn === state) card._qvn = before;
        if (done > 0) checkpoint(ctx);
        throw err;
      }
      done++;
      ctx.status(tr(CARD_OP_TEXTS.processed) + (i + 1) + ' / ' + cards.length);
    }
    checkpoint(ctx);
  }

  return { rotate, reset, batch };
}
