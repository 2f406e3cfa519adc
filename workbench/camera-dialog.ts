// "Take a photo": the editor's own camera where the host captures no photos. A live
// camera picture with Switch, Capture and Close; the photo goes to the holder's
// correction, or becomes a new holder. At most one stream is held: every start
// carries a generation, and a stream that arrives for an overtaken start (a newer
// one, or a closed dialog) is stopped on arrival. Closing, however it happens,
// releases the camera.
import { cameraStreamsOffered, openCameraStream, PHOTO_QUALITY, stopStream, type Facing } from '../frame/camera-stream';
import { service } from '../frame/services';
import { tr, type Text } from '../frame/text';
import { el, openModal } from '../frame/ui-kit';
import type { Check } from '../composer/action-guard';
import { newCanvas, releaseCanvas } from '../core/canvas';
import { statusLine } from './dialog-parts';
import { action, modal } from './workspace-dialogs';

export const CAMERA_TEXTS = {
  title: { ar: 'التقاط صورة', en: 'Take a photo' },
  switch: { ar: 'تبديل', en: 'Switch' },
  capture: { ar: 'التقاط', en: 'Capture' },
  close: { ar: 'إغلاق', en: 'Close' },
  opening: { ar: 'جارٍ فتح الكاميرا…', en: 'Opening camera…' },
  ready: { ar: 'ضع المستمسك داخل الإطار ثم التقط الصورة.', en: 'Place the document in the frame, then take the photo.' },
  denied: {
    ar: 'لم يُسمح بالكاميرا. اسمح بها من إعدادات الجهاز أو المتصفح ثم أعد المحاولة.',
    en: 'Camera permission was denied. Allow it in device/browser settings and retry.',
  },
  failed: { ar: 'لم أتمكن من تشغيل الكاميرا: ', en: 'Could not start the camera: ' },
  unsupported: {
    ar: 'الكاميرا تحتاج HTTPS ومتصفحاً يدعم التقاط الفيديو.',
    en: 'Camera needs HTTPS and a browser supporting video capture.',
  },
} satisfies Record<string, Text>;

const T = CAMERA_TEXTS;

/** Where the photo goes: into the holder while it is still on a page, else a new holder. */
export interface PhotoTarget {
  card: HTMLElement | null | undefined;
  check: Check;
  deliver(url: string): Promise<void>;
}

interface CameraUi {
  dialog: HTMLDialogElement;
  video: HTMLVideoElement;
  capture: HTMLButtonElement;
  status: HTMLElement;
}

interface CameraState {
  stream: MediaStream | null;
  facing: Facing;
  closed: boolean;
  generation: number;
}

/** The camera permission through the host, where the host asks for it. */
async function askAccess(check: Check): Promise<void> {
  await service('QVNNative')?.cameraAccess();
  check();
}

function releaseCamera(ui: CameraUi, st: CameraState): void {
  stopStream(st.stream);
  st.stream = null;
  ui.video.srcObject = null;
}

const overtaken = (st: CameraState, generation: number): boolean => st.closed || generation !== st.generation;

function showFailure(ui: CameraUi, err: unknown): void {
  const name = String((err as { name?: unknown } | null)?.name ?? '');
  const message = String((err as { message?: unknown } | null)?.message ?? '');
  // The platform's own message goes in as text only.
  ui.status.textContent = /NotAllowed|Permission/.test(name) ? tr(T.denied) : tr(T.failed) + message;
  ui.status.dataset.tone = 'error';
}

async function startStream(ui: CameraUi, st: CameraState, check: Check): Promise<void> {
  const generation = ++st.generation;
  releaseCamera(ui, st);
  ui.capture.disabled = true;
  ui.status.textContent = tr(T.opening);
  delete ui.status.dataset.tone;
  try {
    const stream = await openCameraStream(st.facing);
    if (overtaken(st, generation)) {
      stopStream(stream);
      return;
    }
    st.stream = stream;
    check();
    ui.video.srcObject = stream;
    await ui.video.play();
    if (overtaken(st, generation)) return;
    ui.capture.disabled = false;
    ui.status.textContent = tr(T.ready);
  } catch (err) {
    if (overtaken(st, generation)) return;
    releaseCamera(ui, st);
    showFailure(ui, err);
  }
}

/** The current frame at the video's own size, as a JPEG data URL; null before the first frame. */
function grabFrame(video: HTMLVideoElement): string | null {
  const { videoWidth, videoHeight } = video;
  if (!videoWidth || !videoHeight) return null;
  const canvas = newCanvas(videoWidth, videoHeight);
  try {
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(video, 0, 0, videoWidth, videoHeight);
    return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  } finally {
    releaseCanvas(canvas);
  }
}

async function capture(ui: CameraUi, st: CameraState, target: PhotoTarget): Promise<void> {
  target.check();
  const url = grabFrame(ui.video);
  if (!url) return;
  releaseCamera(ui, st);
  ui.dialog.close();
  target.check();
  await target.deliver(url);
}

function build(st: CameraState, target: PhotoTarget): CameraUi {
  const dialog = modal(tr(T.title), 'qvnw-camera');
  const body = dialog.querySelector<HTMLElement>('.qvnw-body') as HTMLElement;
  const frame = el('div', 'qvnw-camera-frame');
  const video = el('video', 'qvnw-camera-video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  frame.append(video);
  // The handlers run on clicks, once `ui` below exists.
  const switchTile = action(tr(T.switch), 'rotate', async () => {
    st.facing = st.facing === 'environment' ? 'user' : 'environment';
    await askAccess(target.check);
    if (!st.closed) await startStream(ui, st, target.check);
  }, 'violet');
  const captureTile = action(tr(T.capture), 'camera', () => capture(ui, st, target), 'teal');
  captureTile.disabled = true;
  const close = action(tr(T.close), 'arrow', () => dialog.close());
  const tiles = el('div', 'qvnw-tiles qvnw-camera-tiles');
  tiles.append(switchTile, captureTile, close);
  const ui: CameraUi = { dialog, video, capture: captureTile, status: statusLine() };
  body.append(frame, tiles, ui.status);
  return ui;
}

/** However the dialog closes, the camera goes with it; a newly opened workspace closes it. */
function bindClose(ui: CameraUi, st: CameraState): void {
  const onWorkspace = (): void => ui.dialog.close();
  window.addEventListener('qvn-workspace', onWorkspace);
  ui.dialog.addEventListener('close', () => {
    st.closed = true;
    st.generation++;
    releaseCamera(ui, st);
    window.removeEventListener('qvn-workspace', onWorkspace);
  });
}

/** Opens the dialog; resolves once its first stream has started (or failed, shown in the dialog). */
export async function openCameraDialog(target: PhotoTarget): Promise<void> {
  if (!cameraStreamsOffered()) throw new Error(tr(T.unsupported));
  await askAccess(target.check);
  const st: CameraState = { stream: null, facing: 'environment', closed: false, generation: 0 };
  const ui = build(st, target);
  bindClose(ui, st);
  openModal(ui.dialog);
  await startStream(ui, st, target.check);
}
