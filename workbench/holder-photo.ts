// Photos on their way into the editor: the host's photo as a data URL typed by its
// own bytes, and a data URL back into a file for a new holder. DOM-free but for the
// platform's File.
import type { HostFile } from '../frame/bridge-types';
import { base64ToBytes } from '../frame/base64';
import { imageSignature, SIGNATURE_BYTES, type ImageMime } from '../core/image-signature';

const IMAGE_MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * The photo's image type: what its leading bytes show, else the host's word when it
 * names one of the three image types; null when neither does.
 */
export function photoMime(photo: HostFile): ImageMime | null {
  let head: Uint8Array = new Uint8Array(0);
  try {
    // Whole groups of four characters decode on their own: only the signature's are read.
    head = base64ToBytes(photo.base64.slice(0, Math.ceil(SIGNATURE_BYTES / 3) * 4));
  } catch {
    // Not base64 at its start: the host's word alone remains.
  }
  const sniffed = imageSignature(head);
  if (sniffed) return sniffed;
  const declared = photo.mime.trim().toLowerCase();
  return IMAGE_MIMES.includes(declared) ? (declared as ImageMime) : null;
}

/** "data:" + the photo's type + ";base64," + its content. */
export function photoDataUrl(photo: HostFile, mime: ImageMime): string {
  return `data:${mime};base64,${photo.base64}`;
}

/** The bytes after the first comma, typed by the text between "data:" and the first ";". */
export function photoBlob(url: string): Blob {
  const comma = url.indexOf(',');
  const head = comma < 0 ? '' : url.slice(0, comma);
  const semi = head.indexOf(';');
  const mime = head.startsWith('data:') ? head.slice(5, semi < 0 ? undefined : semi) : '';
  const bytes = base64ToBytes(comma < 0 ? '' : url.slice(comma + 1));
  return new Blob([bytes as BlobPart], { type: mime });
}

export function photoFile(url: string, name: string): File {
  const blob = photoBlob(url);
  return new File([blob], name, { type: blob.type });
}
