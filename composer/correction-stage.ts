// The corner stage of the correction dialog: the stage copy under a 100 × 100
// overlay with the quadrilateral, four numbered handles moved by pointer or arrow
// keys, and the loupe that magnifies the corner being dragged.
import { tr, type Text } from '../frame/text';
import { textButton } from '../frame/ui-kit';
import { clamp01, copyQuad, cornerStep, lensSide, steppedQuad, type Pt, type Quad } from './correction-model';

/**
 * The order is the quad's own corner order, clockwise from the top left. The index of a name here
 * is the index of its handle and of its point in the quad, so reordering the list would put labels
 * on the wrong corners.
 */
export const HANDLE_NAMES: readonly Text[] = [
  { ar: 'أعلى اليسار', en: 'Top left' },
  { ar: 'أعلى اليمين', en: 'Top right' },
  { ar: 'أسفل اليمين', en: 'Bottom right' },
  { ar: 'أسفل اليسار', en: 'Bottom left' },
];

/**
 * Side of the loupe's square bitmap in canvas pixels; the magnification and the crosshair are both
 * worked out from it.
 */
export const LENS_PX = 180;
const SVG = 'http://www.w3.org/2000/svg';

export interface StageDeps {
  /** The stage copy: shown on the stage and read by the loupe. */
  copy: HTMLCanvasElement;
  /**
   * Read afresh on every draw and event, so the stage keeps no quad of its own. Points are
   * fractions of the image, 0 to 1 on each axis.
   */
  quad(): Quad;
  setQuad(q: Quad): void;
  valid(q: Quad): boolean;
  constrain(q: Quad, index: number, p: Pt): Quad;
  /** A preview after a finished move. */
  requestPreview(): void;
}

export interface Stage {
  stage: HTMLElement;
  loupe: HTMLCanvasElement;
  draw(): void;
  showLens(point: Pt): void;
  hideLens(): void;
  /** Sizes the stage to its pane (the caller runs it on open and on resize). */
  fit(pane: HTMLElement, narrow: boolean): void;
}

export function buildStage(deps: StageDeps): Stage {
  const stage = document.createElement('div');
  stage.className = 'qvnp-corner-stage';
  // Image coordinates run left to right whatever the page's direction.
  stage.dir = 'ltr';
  // Width over height; fit uses it to turn a height limit into a width.
  const ratio = deps.copy.width / deps.copy.height;
  stage.style.aspectRatio = `${deps.copy.width} / ${deps.copy.height}`;
  const picture = deps.copy;
  picture.className = 'qvnp-stage-image';
  picture.setAttribute('aria-hidden', 'true');

  const overlay = document.createElementNS(SVG, 'svg');
  overlay.setAttribute('class', 'qvnp-stage-overlay');
  overlay.setAttribute('viewBox', '0 0 100 100');
  // Stretches the square viewBox over a stage of another shape, so x and y are percentages of
  // their own axis and the polygon meets the handles. The non-scaling stroke below keeps the line
  // from being stretched along with it.
  overlay.setAttribute('preserveAspectRatio', 'none');
  overlay.setAttribute('aria-hidden', 'true');
  const shape = document.createElementNS(SVG, 'polygon');
  shape.setAttribute('vector-effect', 'non-scaling-stroke');
  overlay.append(shape);

  const loupe = document.createElement('canvas');
  loupe.className = 'qvnp-corner-loupe';
  loupe.width = LENS_PX;
  loupe.height = LENS_PX;
  loupe.hidden = true;
  loupe.setAttribute('aria-hidden', 'true');

  const handles = HANDLE_NAMES.map((name, index) => {
    const b = textButton(String(index + 1), 'qvnp-corner');
    b.setAttribute('aria-label', tr(name));
    b.dataset.corner = String(index);
    return b;
  });
  // The loupe is not a child of the stage; it is handed back for the caller to place.
  stage.append(picture, overlay, ...handles);

  // Puts the stored quad on the screen: a point with x 0.25 becomes 25 in the polygon and 25% for
  // its handle. Nothing redraws by itself, so whoever changes the quad must call this afterwards.
  function draw(): void {
    const q = deps.quad();
    shape.setAttribute('points', q.map((p) => `${p.x * 100},${p.y * 100}`).join(' '));
    handles.forEach((h, i) => {
      h.style.left = `${q[i].x * 100}%`;
      h.style.top = `${q[i].y * 100}%`;
    });
  }

  // Copies a square of the stage copy, centred on the point, into the loupe. The white fill comes
  // first because it also wipes the previous picture.
  function showLens(point: Pt): void {
    const g = loupe.getContext('2d');
    loupe.hidden = false;
    if (!g) return;
    const side = lensSide(picture.width, picture.height);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, LENS_PX, LENS_PX);
    g.imageSmoothingEnabled = true;
    // Parts of the square beyond the image stay white: drawImage clips to the source.
    const sx = point.x * picture.width - side / 2;
    const sy = point.y * picture.height - side / 2;
    // Loupe pixels per image pixel. With a side of 90 this is 2; a point on the left edge gives sx
    // = -45, so x0 = 0 and x1 = 45, and those 45 pixels land at 90 to 180. The left half stays
    // white and the corner remains under the crosshair.
    const k = LENS_PX / side;
    const x0 = Math.max(0, sx);
    const y0 = Math.max(0, sy);
    const x1 = Math.min(picture.width, sx + side);
    const y1 = Math.min(picture.height, sy + side);
    if (x1 > x0 && y1 > y0) g.drawImage(picture, x0, y0, x1 - x0, y1 - y0, (x0 - sx) * k, (y0 - sy) * k, (x1 - x0) * k, (y1 - y0) * k);
    g.strokeStyle = '#e11d48';
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(LENS_PX / 2, 0);
    g.lineTo(LENS_PX / 2, LENS_PX);
    g.moveTo(0, LENS_PX / 2);
    g.lineTo(LENS_PX, LENS_PX / 2);
    g.stroke();
  }

  const hideLens = () => {
    loupe.hidden = true;
  };

  handles.forEach((handle, index) => {
    handle.addEventListener('pointerdown', (event) => {
      if (handle.disabled) return;
      event.preventDefault();
      try {
        // Capture keeps the moves coming to this handle when the pointer slides off it, and it
        // also serves as the mark of a running drag that pointermove tests.
        handle.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the press still shows the loupe.
      }
      showLens(deps.quad()[index]);
    });
    handle.addEventListener('pointermove', (event) => {
      if (!handle.hasPointerCapture?.(event.pointerId)) return;
      event.preventDefault();
      const box = stage.getBoundingClientRect();
      // A stage without layout has a zero box, and dividing by it would give no usable point.
      if (!(box.width > 0 && box.height > 0)) return;
      // With the box at left 100 and 400 wide, clientX 300 gives 0.5; a pointer beyond the edge is
      // held at 0 or 1.
      const point = { x: clamp01((event.clientX - box.left) / box.width), y: clamp01((event.clientY - box.top) / box.height) };
      const q = deps.quad();
      if (event.shiftKey) {
        deps.setQuad(deps.constrain(copyQuad(q), index, point));
      } else {
        const next = copyQuad(q);
        next[index] = point;
        // A position that would make the quad invalid is dropped, so the corner waits at its last
        // valid place. The loupe below therefore shows the stored corner, not the pointer.
        if (deps.valid(next)) deps.setQuad(next);
      }
      showLens(deps.quad()[index]);
      draw();
    });
    const finish = (event: PointerEvent) => {
      // Leaves only when there is neither a capture nor a visible loupe. A press whose capture
      // failed still ends properly, while a stray release asks for no preview.
      if (!handle.hasPointerCapture?.(event.pointerId) && loupe.hidden) return;
      try {
        handle.releasePointerCapture(event.pointerId);
      } catch {
        // Released already.
      }
      hideLens();
      deps.requestPreview();
    };
    handle.addEventListener('pointerup', finish);
    handle.addEventListener('pointercancel', finish);
    handle.addEventListener('lostpointercapture', hideLens);
    handle.addEventListener('keydown', (event) => {
      const step = cornerStep(event.key, event.shiftKey);
      // Other keys, such as Tab, keep their normal effect.
      if (!step) return;
      event.preventDefault();
      const next = steppedQuad(deps.quad(), index, step);
      if (deps.valid(next)) deps.setQuad(next);
      draw();
      deps.requestPreview();
    });
  });

  function fit(pane: HTMLElement, narrow: boolean): void {
    const paneWidth = pane.clientWidth;
    // A hidden pane measures 0; the stage then keeps its earlier width.
    if (!(paneWidth > 0)) return;
    // On a wide layout the smaller limit wins: a 636 px pane, a 1000 px window and a ratio of 1.5
    // give min(600, 570) = 570. A narrow layout uses the pane's 600 alone. The height follows from
    // the aspect ratio.
    const wide = Math.min(paneWidth - 36, 0.38 * window.innerHeight * ratio);
    stage.style.width = `${Math.max(40, Math.floor(narrow ? paneWidth - 36 : wide))}px`;
  }

  return { stage, loupe, draw, showLens, hideLens, fit };
}
