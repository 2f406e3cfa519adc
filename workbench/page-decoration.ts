// Page borders and printed page names, painted over a composed page raster after
// the holders' images. Lengths are millimetres, scaled by raster width ÷ paper width.
import { publish, service } from '../frame/services';

export interface DecorationMeta {
  border?: string;
  printName?: boolean;
  name?: string;
}

/** Millimetres; a missing (or null) width is 210. */
export interface DecorationPaper {
  paperWidth?: number | null;
  paperHeight?: number | null;
}

type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'strokeRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

const INK = '#27364b';
const FRAME_INSET = 4;

export function drawPage(
  ctx: Ctx2D,
  canvas: { width: number; height: number },
  meta: DecorationMeta = {},
  settings: DecorationPaper = {},
): void {
  const paperW = Number(settings.paperWidth) || 210;
  const s = canvas.width / paperW;
  const mm = (v: number) => v * s;
  const W = canvas.width;
  const H = canvas.height;
  ctx.save();
  try {
    ctx.strokeStyle = INK;
    ctx.fillStyle = INK;
    ctx.lineWidth = mm(0.3);
    const x0 = mm(FRAME_INSET);
    const y0 = mm(FRAME_INSET);
    const fw = W - 2 * x0;
    const fh = H - 2 * y0;
    const inset = (d: number) => ctx.strokeRect(x0 + mm(d), y0 + mm(d), fw - 2 * mm(d), fh - 2 * mm(d));
    switch (meta.border) {
      case 'single':
        inset(0);
        break;
      case 'double':
        inset(0);
        inset(1);
        break;
      case 'classic': {
        ctx.lineWidth = mm(0.55);
        inset(0);
        ctx.lineWidth = mm(0.18);
        inset(1.5);
        for (const [cx, cy] of [
          [x0, y0],
          [x0 + fw, y0],
          [x0 + fw, y0 + fh],
          [x0, y0 + fh],
        ]) {
          ctx.beginPath();
          ctx.arc(cx, cy, mm(0.8), 0, Math.PI * 2);
          ctx.fill();
        }
        break;
      }
      case 'corners': {
        const L = mm(13);
        const x1 = x0 + fw;
        const y1 = y0 + fh;
        ctx.beginPath();
        for (const [cx, cy, dx, dy] of [
          [x0, y0, 1, 1],
          [x1, y0, -1, 1],
          [x1, y1, -1, -1],
          [x0, y1, 1, -1],
        ]) {
          ctx.moveTo(cx + dx * L, cy);
          ctx.lineTo(cx, cy);
          ctx.lineTo(cx, cy + dy * L);
        }
        ctx.stroke();
        break;
      }
      default:
        break;
    }
    const name = typeof meta.name === 'string' ? meta.name : '';
    if (meta.printName === true && name) {
      ctx.font = `${mm(2.6)}px QVNCairo,Arial,sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(name, W / 2, mm(3), Math.max(1, W - mm(20)));
    }
  } finally {
    ctx.restore();
  }
}

/**
 * `QVNProjectTools`. Of the project tools only this painter is built so far; the
 * project library's members join the object when the tools land (the wallet already
 * opens `drawer` when it is there).
 */
export interface QVNProjectToolsApi {
  printPreview?(): Promise<void>;
  fitPaper?(): void;
  layouts?(): void;
  pageSettings?(): void;
  drawPage: typeof drawPage;
  drawer?(): Promise<unknown>;
  share?(kind?: 'image' | 'project'): Promise<void>;
  importPDF?(file?: File): Promise<void>;
  cloud?(): Promise<unknown>;
}

/** Adds the painter to the project tools object, creating the object when the tools are not installed. */
export function install(): void {
  const tools = service('QVNProjectTools') ?? publish('QVNProjectTools', { drawPage });
  tools.drawPage = drawPage;
}
