// The camera dialog of a host without its own photo capture: a live picture from the
// rear camera where there is one, the camera's zoom or a digital zoom about the centre
// (slider and pinch), a review of the photo with Retake, and the way to a device image.
// The dialog owns its stream and its photo: closing it by any means stops every track
// and releases the photo's temporary address.
import '../styles/wallet-camera.css';
import { canvasBlob, newCanvas, releaseCanvas } from '../core/canvas';
import { clamp } from '../core/numbers';
import { service } from '../frame/services';
import { openCameraStream, PHOTO_NAME, PHOTO_QUALITY, stopStream } from '../frame/camera-stream';
import type { WalletScreen } from './wallet-context';
import { captureSize, DIGITAL_ZOOM, pinchLevel, zoomCaption, zoomCrop } from './camera-geometry';
import type { Guard } from './wallet-types';

export const CAMERA_ERRORS = { failed: 'wallet_camera_failed' } as const;

/** What the dialog hands back: the photo to import, or the wish for a device image. */
export interface CameraActions {
  use(file: File): Promise<unknown>;
  chooseDevice(): unknown;
}

interface ZoomRange {
  min: number;
  max: number;
  step: number;
}

type CameraZoomCapabilities = MediaTrackCapabilities & { zoom?: Partial<ZoomRange> };
type CameraZoomSettings = MediaTrackSettings & { zoom?: number };

interface CameraUi {
  d: HTMLDialogElement;
  body: HTMLElement;
  frame: HTMLElement;
  video: HTMLVideoElement;
  review: HTMLImageElement;
  zoomRow: HTMLElement;
  slider: HTMLInputElement;
  value: HTMLElement;
  capture: HTMLButtonElement;
  use: HTMLButtonElement;
  retake: HTMLButtonElement;
}

interface CameraState {
  stream: MediaStream | null;
  track: MediaStreamTrack | null;
  /** "camera": the track's own zoom; "digital": the live picture magnified about its centre. */
  mode: 'camera' | 'digital';
  level: number;
  /** Zoom requests to the camera, one after another. */
  zoomChain: Promise<void>;
  zoomRequest: number;
  photo: Blob | null;
  photoUrl: string | null;
  closed: boolean;
}

/** Opens the dialog; `scan` names it the camera scanner and its primary action "Correct document". */
export function openCamera(w: WalletScreen, scan: boolean, actions: CameraActions): HTMLDialogElement {
  const check = w.guard();
  const st: CameraState = {
    stream: null,
    track: null,
    mode: 'digital',
    level: 1,
    zoomChain: Promise.resolve(),
    zoomRequest: 0,
    photo: null,
    photoUrl: null,
    closed: false,
  };
  const ui = build(w, scan, st, check, actions);
  bindZoom(ui, st);
  bindPinch(ui, st);
  bindClose(ui, st);
  void start(w, ui, st, check);
  return ui.d;
}

function build(w: WalletScreen, scan: boolean, st: CameraState, check: Guard, actions: CameraActions): CameraUi {
  const { d, body } = w.modal(scan ? w.t('ماسح الكاميرا', 'Camera scanner') : w.t('التقاط بكاميرا', 'Capture with camera'));
  d.classList.add('qvnv-camera-dialog');

  const frame = w.el('div', 'qvnv-camera-frame');
  const video = w.el('video', 'qvnv-camera');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  frame.append(video);

  const review = w.el('img', 'qvnv-camera');
  review.hidden = true;
  review.alt = w.t('مراجعة الصورة الملتقطة', 'Captured image review');

  const zoomRow = w.el('div', 'qvnv-camera-zoom');
  const zoomLabel = w.t('التكبير', 'Zoom');
  const slider = w.el('input');
  slider.type = 'range';
  slider.min = String(DIGITAL_ZOOM.min);
  slider.max = String(DIGITAL_ZOOM.max);
  slider.step = String(DIGITAL_ZOOM.step);
  slider.value = '1';
  slider.setAttribute('aria-label', zoomLabel);
  const value = w.el('output', 'qvnv-camera-zoom-value', '1×');
  // "2.0×" reads the same in both languages.
  value.dir = 'ltr';
  zoomRow.append(w.el('span', 'qvnv-camera-zoom-label', zoomLabel), slider, value);

  // The handlers run on clicks, after `ui` below exists.
  const capture = w.button(w.t('التقاط', 'Capture'), 'camera', () => takePhoto(ui, st, check), 'qvnv-primary');
  capture.disabled = true;
  const use = w.button(
    scan ? w.t('تصحيح المستند', 'Correct document') : w.t('استخدام الصورة', 'Use photo'),
    'check',
    async () => {
      check();
      if (!st.photo) return;
      const file = new File([st.photo], PHOTO_NAME, { type: 'image/jpeg' });
      d.close();
      await actions.use(file);
    },
    'qvnv-primary',
  );
  use.hidden = true;
  const retakeButton = w.button(w.t('إعادة الالتقاط', 'Retake'), 'rotate', () => retake(ui, st));
  retakeButton.hidden = true;
  const ui: CameraUi = { d, body, frame, video, review, zoomRow, slider, value, capture, use, retake: retakeButton };
  const device = w.button(w.t('اختيار صورة من الجهاز', 'Choose a device image'), 'image', () => {
    d.close();
    return actions.chooseDevice();
  });

  const row = w.el('div', 'qvnv-camera-actions');
  row.append(ui.capture, ui.use, ui.retake, device);
  body.append(frame, review, zoomRow, row);
  return ui;
}

function stopTracks(st: CameraState): void {
  stopStream(st.stream);
  st.stream = null;
  st.track = null;
}

const isClosed = (ui: CameraUi, st: CameraState): boolean => st.closed || !ui.d.open || !ui.d.isConnected;

async function start(w: WalletScreen, ui: CameraUi, st: CameraState, check: Guard): Promise<void> {
  try {
    await service('QVNNative')?.cameraAccess();
    check();
    if (isClosed(ui, st)) return;
    const stream = await openCameraStream('environment');
    st.stream = stream;
    check();
    if (isClosed(ui, st)) {
      stopTracks(st);
      return;
    }
    st.track = stream.getVideoTracks()[0] ?? null;
    ui.video.srcObject = stream;
    await ui.video.play();
    if (isClosed(ui, st)) return;
    useCameraZoom(ui, st);
    ui.capture.disabled = false;
  } catch {
    stopTracks(st);
    if (!isClosed(ui, st)) showHint(w, ui);
  }
}

function showHint(w: WalletScreen, ui: CameraUi): void {
  if (ui.body.querySelector('.qvnv-hint')) return;
  const hint = w.el(
    'p',
    'qvnv-hint',
    w.t('لم تتوفر الكاميرا. اسمح بالوصول أو اختر صورة من الجهاز.', 'Camera unavailable. Allow access or choose a device image.'),
  );
  hint.setAttribute('role', 'alert');
  ui.body.prepend(hint);
}

/** Takes the camera's own zoom when it reports one: its range, its step and its current level. */
function useCameraZoom(ui: CameraUi, st: CameraState): void {
  const caps = (st.track?.getCapabilities?.() ?? {}) as CameraZoomCapabilities;
  const zoom = caps.zoom;
  if (!zoom || !Number.isFinite(zoom.min) || !Number.isFinite(zoom.max) || (zoom.max as number) < (zoom.min as number)) return;
  const min = zoom.min as number;
  const max = zoom.max as number;
  const step = Number.isFinite(zoom.step) && (zoom.step as number) > 0 ? (zoom.step as number) : 0.1;
  const current = (st.track?.getSettings?.() as CameraZoomSettings | undefined)?.zoom;
  st.mode = 'camera';
  setRange(ui, { min, max, step }, Number.isFinite(current) ? (current as number) : min);
  st.level = Number(ui.slider.value);
}

function setRange(ui: CameraUi, range: ZoomRange, level: number): void {
  ui.slider.min = String(range.min);
  ui.slider.max = String(range.max);
  ui.slider.step = String(range.step);
  ui.slider.value = String(level);
  ui.value.textContent = zoomCaption(Number(ui.slider.value));
}

function applyDigital(ui: CameraUi, st: CameraState): void {
  ui.video.style.transform = st.mode === 'digital' && st.level !== 1 ? `scale(${st.level})` : '';
}

/** The camera could not zoom: digital zoom from now on, at the level asked for. */
function fallBackToDigital(ui: CameraUi, st: CameraState): void {
  st.mode = 'digital';
  st.level = clamp(st.level, DIGITAL_ZOOM.min, DIGITAL_ZOOM.max);
  setRange(ui, DIGITAL_ZOOM, st.level);
  applyDigital(ui, st);
}

function setLevel(ui: CameraUi, st: CameraState, level: number): void {
  st.level = level;
  ui.value.textContent = zoomCaption(level);
  if (st.mode === 'digital') {
    applyDigital(ui, st);
    return;
  }
  const request = ++st.zoomRequest;
  st.zoomChain = st.zoomChain.then(async () => {
    // Only the newest request acts; older ones have been overtaken by the slider.
    if (request !== st.zoomRequest || st.mode !== 'camera' || !st.track) return;
    try {
      await st.track.applyConstraints({ advanced: [{ zoom: level } as MediaTrackConstraintSet] });
    } catch {
      fallBackToDigital(ui, st);
    }
  });
}

function bindZoom(ui: CameraUi, st: CameraState): void {
  ui.slider.addEventListener('input', () => setLevel(ui, st, Number(ui.slider.value)));
}

function bindPinch(ui: CameraUi, st: CameraState): void {
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { distance: number; level: number } | null = null;
  const distance = (): number => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  ui.frame.addEventListener('pointerdown', (e) => {
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) pinch = { distance: distance(), level: st.level };
  });
  ui.frame.addEventListener('pointermove', (e) => {
    if (!pointers.has(e.pointerId)) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (!pinch || pointers.size < 2) return;
    const level = pinchLevel(pinch.level, pinch.distance, distance(), Number(ui.slider.min), Number(ui.slider.max));
    // Applied as a slider move, so the level keeps to the slider's steps.
    ui.slider.value = String(level);
    setLevel(ui, st, Number(ui.slider.value));
  });
  const lift = (e: PointerEvent): void => {
    pointers.delete(e.pointerId);
    pinch = null;
  };
  ui.frame.addEventListener('pointerup', lift);
  ui.frame.addEventListener('pointercancel', lift);
}

function showLive(ui: CameraUi, live: boolean): void {
  ui.frame.hidden = !live;
  ui.zoomRow.hidden = !live;
  ui.capture.hidden = !live;
  ui.review.hidden = live;
  ui.use.hidden = live;
  ui.retake.hidden = live;
}

function dropPhoto(st: CameraState): void {
  if (st.photoUrl) URL.revokeObjectURL(st.photoUrl);
  st.photoUrl = null;
  st.photo = null;
}

async function takePhoto(ui: CameraUi, st: CameraState, check: Guard): Promise<void> {
  check();
  const { videoWidth, videoHeight } = ui.video;
  if (!videoWidth || !videoHeight) return;
  await st.zoomChain;
  check();
  const size = captureSize(videoWidth, videoHeight);
  // Digital zoom: the photo shows what the magnified view showed.
  const part = st.mode === 'digital' ? zoomCrop(videoWidth, videoHeight, st.level) : { x: 0, y: 0, width: videoWidth, height: videoHeight };
  const canvas = newCanvas(size.width, size.height);
  let photo: Blob | null;
  try {
    const g = canvas.getContext('2d');
    if (!g) throw new Error(CAMERA_ERRORS.failed);
    g.imageSmoothingQuality = 'high';
    g.drawImage(ui.video, part.x, part.y, part.width, part.height, 0, 0, size.width, size.height);
    photo = await canvasBlob(canvas, 'image/jpeg', PHOTO_QUALITY);
  } finally {
    releaseCanvas(canvas);
  }
  check();
  if (isClosed(ui, st)) return;
  if (!photo) throw new Error(CAMERA_ERRORS.failed);
  dropPhoto(st);
  st.photo = photo;
  st.photoUrl = URL.createObjectURL(photo);
  ui.review.src = st.photoUrl;
  showLive(ui, false);
}

function retake(ui: CameraUi, st: CameraState): void {
  dropPhoto(st);
  ui.review.removeAttribute('src');
  showLive(ui, true);
}

/** However the dialog goes (close button, Escape, back key, a cleared view), the camera stops. */
function bindClose(ui: CameraUi, st: CameraState): void {
  const end = (): void => {
    if (st.closed) return;
    st.closed = true;
    observer.disconnect();
    stopTracks(st);
    ui.video.srcObject = null;
    dropPhoto(st);
  };
  // A dialog removed without being closed sends no close event.
  const observer = new MutationObserver(() => {
    if (!ui.d.isConnected) end();
  });
  observer.observe(document.body, { childList: true });
  ui.d.addEventListener('close', end);
}
