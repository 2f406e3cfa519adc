// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../frame/base64';
import { camera, chooseImage, wireHolders } from './holder-image';

/**
 * The editor stubs log here in call order, the call's name first, so one list shows both which
 * route an image took and that nothing else ran.
 */
const calls: unknown[][] = [];
const messages: string[] = [];
let photo: unknown = null;
/**
 * The stubbed readData waits on this promise; a test that swaps in a pending one holds a file
 * mid-read.
 */
let readDelay: Promise<void> = Promise.resolve();
/**
 * The chooser's change handler starts its work without handing back a promise, so tests let a few
 * timer turns pass instead of awaiting it.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Only the beginning of a PNG: the type is read from the leading bytes, so no whole picture is
 * needed.
 */
const PNG = bytesToBase64(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]));

beforeEach(() => {
  // Emptied in place, because the stubs and the tests share this same array.
  calls.length = 0;
  messages.length = 0;
  photo = null;
  readDelay = Promise.resolve();
  // A fresh page each time also drops the listeners wired to the former host and any chooser left
  // in the body.
  document.body.innerHTML =
    '<div id="host"><div class="qvn-card" id="c1"><div class="qvn-img-holder"><span class="qvn-holder-text">Image holder</span>' +
    '<button class="qvn-upload-btn">Device</button><button class="qvn-camera-btn">Camera</button></div></div></div>';
  const w = window as unknown as Record<string, unknown>;
  // The android platform sends camera() to the host's capturePhoto; any other value leads to the
  // in-app dialog.
  w.QVN_CONFIG = { lang: 'en', accountId: 3, accessAllowed: true, platform: 'android' };
  w.QVNPro = {
    // This guard's check never throws, so no test here is stopped by it.
    actionGuard: () => () => undefined,
    message: (text: string) => void messages.push(text),
    chooseLocalFiles: (input: HTMLInputElement) => void calls.push(['choose', input.accept]),
    readData: async (file: File) => {
      await readDelay;
      return `data:${file.type};base64,AAAA`;
    },
    // 22 characters are exactly "data:image/png;base64,"; the longer WebP prefix therefore loses
    // its comma in the expectations.
    edit: async (card: HTMLElement, url: string) => void calls.push(['edit', card.id, url.slice(0, 22)]),
    importFiles: async (files: File[]) => void calls.push(['import', files[0].name, files[0].type]),
  };
  // Reads `photo` when called, so a test can set it after this setup; null stands for a cancelled
  // capture.
  w.QVNNative = { capturePhoto: async () => photo };
});

/**
 * Looks the holder up anew each time, so a test that removes it must keep its own reference first.
 */
const card = () => document.getElementById('c1') as HTMLElement;

describe('the holder wiring', () => {
  it('takes Camera, Device and a double-click outside the buttons before the page sees them', () => {
    const host = document.getElementById('host') as HTMLElement;
    const routed: string[] = [];
    wireHolders(host, {
      camera: async (c) => void routed.push(`camera ${c.id}`),
      chooseImage: async (c) => void routed.push(`image ${c.id}`),
    });
    // These listeners stand for the page's own handlers and hear only what the wiring lets
    // through.
    const seen: string[] = [];
    host.addEventListener('click', () => seen.push('click'));
    host.addEventListener('dblclick', () => seen.push('dblclick'));
    (card().querySelector('.qvn-camera-btn') as HTMLElement).click();
    (card().querySelector('.qvn-upload-btn') as HTMLElement).click();
    card().querySelector('.qvn-holder-text')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    card().querySelector('.qvn-upload-btn')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    host.click();
    expect(routed).toEqual(['camera c1', 'image c1', 'image c1']);
    // What passes is the double-click on a button and the click on the bare host; both routed
    // clicks and the routed double-click are missing.
    expect(seen).toEqual(['dblclick', 'click']);
  });
});

describe('the host camera on Android', () => {
  it('a cancelled capture changes and reports nothing', async () => {
    await camera(card());
    expect(calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('a photo without a type goes into the holder typed by its bytes', async () => {
    photo = { base64: PNG, name: '', mime: '' };
    await camera(card());
    expect(calls).toEqual([['edit', 'c1', 'data:image/png;base64,']]);
  });

  // A detached holder and no holder at all both end in an import; the host's own name, when there
  // is one, wins over the default.
  it('with the holder gone the photo becomes a new holder, named "camera.jpg" when the host gave no name', async () => {
    photo = { base64: PNG, name: '', mime: 'image/png' };
    const gone = card();
    gone.remove();
    await camera(gone);
    await camera();
    photo = { base64: PNG, name: 'IMG_1.png', mime: '' };
    await camera();
    expect(calls).toEqual([
      ['import', 'camera.jpg', 'image/png'],
      ['import', 'camera.jpg', 'image/png'],
      ['import', 'IMG_1.png', 'image/png'],
    ]);
  });

  // With neither a known signature nor a declared type, the error comes before delivery, so the
  // editor is never called.
  it('a photo that is no picture fails in words', async () => {
    photo = { base64: bytesToBase64(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])), name: 'x', mime: '' };
    await expect(camera(card())).rejects.toThrow('Use JPG, PNG or WEBP');
    expect(calls).toEqual([]);
  });

  it('elsewhere, without camera streams, the in-app camera says what it needs', async () => {
    (window as unknown as { QVN_CONFIG: { platform: string } }).QVN_CONFIG.platform = 'windows';
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await expect(camera(card())).rejects.toThrow('Camera needs HTTPS and a browser supporting video capture.');
    // The support check precedes building the dialog, so a refusal leaves none in the page.
    expect(document.querySelector('dialog.qvnw-camera')).toBeNull();
  });
});

describe('the image chooser', () => {
  const input = () => document.querySelector<HTMLInputElement>('input.qvnw-image-input');
  const pick = (el: HTMLInputElement, file: File) => {
    // An own property shadows the input's `files`, which a script cannot fill with a plain array.
    Object.defineProperty(el, 'files', { value: [file], configurable: true });
    el.dispatchEvent(new Event('change'));
  };

  it('puts one chosen image into the holder through its correction, then removes the chooser', async () => {
    await chooseImage(card());
    expect(calls).toEqual([['choose', '.png,.jpg,.jpeg,.webp']]);
    pick(input()!, new File([new Uint8Array(4)], 'a.webp', { type: 'image/webp' }));
    await settle();
    expect(calls.at(-1)).toEqual(['edit', 'c1', 'data:image/webp;base64']);
    expect(input()).toBeNull();
  });

  it('drops the image of a holder removed while it was read; without a holder it imports', async () => {
    let release = (): void => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below.
    readDelay = new Promise((r) => (release = r));
    const target = card();
    await chooseImage(target);
    pick(input()!, new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }));
    // Removed while the read is pending: the holder's presence is tested only after the data
    // arrives, so no edit follows.
    target.remove();
    release();
    await settle();
    expect(calls.filter((c) => c[0] !== 'choose')).toEqual([]);

    // Without a holder the file goes straight to importFiles and readData is not used.
    await chooseImage();
    pick(input()!, new File([new Uint8Array(4)], 'b.png', { type: 'image/png' }));
    await settle();
    expect(calls.at(-1)).toEqual(['import', 'b.png', 'image/png']);
  });

  it('a cancelled chooser leaves nothing behind', async () => {
    await chooseImage(card());
    // Cancelling removes the input synchronously, so no settling is needed.
    input()!.dispatchEvent(new Event('cancel'));
    expect(input()).toBeNull();
  });
});
