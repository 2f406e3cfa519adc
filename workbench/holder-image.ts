// Every way an image enters a document holder passes here: the image chooser, the
// camera (the host's photo capture on Android, the app's own camera dialog
// elsewhere), and the holder's own Device and Camera buttons and double-click,
// taken over before the page surface sees them. A holder that left the page while
// the user chose keeps out of it: a chosen file is dropped, a photo becomes a new
// holder.
import { PHOTO_NAME } from '../frame/camera-stream';
import { service } from '../frame/services';
import { tr } from '../frame/text';
import type { Check } from '../composer/action-guard';
import type { QVNProApi } from '../composer/editor-members';
import { INTAKE_TEXTS } from '../composer/intake';
import { openCameraDialog } from './camera-dialog';
import { photoDataUrl, photoFile, photoMime } from './holder-photo';
import { editor, report, WORKSPACE_TEXTS } from './workspace-dialogs';

/** The image types the chooser offers. */
export const IMAGE_ACCEPT = '.png,.jpg,.jpeg,.webp';

type Editor = QVNProApi & Required<Pick<QVNProApi, 'readData' | 'edit' | 'importFiles'>>;

/** The editor with the members images go through; they join it with its parts. */
function imageEditor(): Editor {
  const pro = editor();
  if (!pro.readData || !pro.edit || !pro.importFiles) throw new Error(tr(WORKSPACE_TEXTS.unable));
  return pro as Editor;
}

/** A holder counts as present while its element is still in the page. */
const present = (card: HTMLElement | null | undefined): card is HTMLElement => !!card && card.isConnected;

async function takeChoice(file: File | undefined, card: HTMLElement | null | undefined, check: Check): Promise<void> {
  check();
  if (!file) return;
  const pro = imageEditor();
  if (!card) {
    await pro.importFiles([file]);
    return;
  }
  const url = await pro.readData(file);
  check();
  if (present(card)) await pro.edit(card, url);
}

export async function chooseImage(card?: HTMLElement | null): Promise<void> {
  const pro = imageEditor();
  const check = pro.actionGuard();
  check();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = IMAGE_ACCEPT;
  input.hidden = true;
  input.className = 'qvnw-image-input';
  document.body.append(input);
  const done = (): void => input.remove();
  input.addEventListener('cancel', done, { once: true });
  input.addEventListener(
    'change',
    () => {
      takeChoice(input.files?.[0], card, check).catch(report).finally(done);
    },
    { once: true },
  );
  pro.chooseLocalFiles(input, 'images');
}

/** A photo for a holder: its correction when the holder is still there, else a new holder. */
async function deliverPhoto(url: string, name: string, card: HTMLElement | null | undefined, check: Check): Promise<void> {
  const pro = imageEditor();
  if (present(card)) {
    await pro.edit(card, url);
    return;
  }
  const file = photoFile(url, name);
  check();
  await pro.importFiles([file]);
}

async function hostCamera(card: HTMLElement | null | undefined, check: Check): Promise<void> {
  const native = service('QVNNative');
  if (!native) throw new Error(tr(WORKSPACE_TEXTS.unable));
  const photo = await native.capturePhoto();
  check();
  if (!photo) return;
  const mime = photoMime(photo);
  // A photo whose bytes are no picture the editor takes says so, in words.
  if (!mime) throw new Error(tr(INTAKE_TEXTS.type));
  await deliverPhoto(photoDataUrl(photo, mime), photo.name || PHOTO_NAME, card, check);
}

export async function camera(card?: HTMLElement | null): Promise<void> {
  const check = imageEditor().actionGuard();
  check();
  if (service('QVN_CONFIG')?.platform === 'android') {
    await hostCamera(card, check);
    return;
  }
  await openCameraDialog({ card, check, deliver: (url) => deliverPhoto(url, PHOTO_NAME, card, check) });
}

export interface HolderRoutes {
  camera(card: HTMLElement): Promise<void>;
  chooseImage(card: HTMLElement): Promise<void>;
}

function run(work: () => Promise<void>): void {
  try {
    work().catch(report);
  } catch (err) {
    report(err);
  }
}

/**
 * Takes over a holder's Camera and Device buttons and a double-click on the holder
 * outside its buttons, in the capture phase on the page host, so that no other
 * handler of the page sees them. The editor's batch scan presses Camera the same way.
 */
export function wireHolders(host: HTMLElement, routes: HolderRoutes): void {
  host.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const button = target?.closest?.<HTMLElement>('.qvn-camera-btn, .qvn-upload-btn');
      const card = button?.closest<HTMLElement>('.qvn-card');
      if (!button || !card || !host.contains(card)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      run(() => (button.classList.contains('qvn-camera-btn') ? routes.camera(card) : routes.chooseImage(card)));
    },
    true,
  );
  host.addEventListener(
    'dblclick',
    (event) => {
      const target = event.target as Element | null;
      const card = target?.closest?.<HTMLElement>('.qvn-card');
      if (!card || !host.contains(card) || target?.closest('button')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      run(() => routes.chooseImage(card));
    },
    true,
  );
}
