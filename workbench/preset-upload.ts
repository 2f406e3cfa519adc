// An uploaded preset icon, drawn afresh on a canvas at icon size: of whatever the
// file carried (metadata, trailing bytes, a huge picture) only the pixels come
// through, as a small PNG, or WebP when PNG is too large.
import { tr, type Text } from '../frame/text';
import type { Check } from '../composer/action-guard';
import { newCanvas, releaseCanvas } from '../core/canvas';
import { ICON_CHARS, iconSize, UPLOAD_BYTES, UPLOAD_TYPES, validImageUrl } from './preset-model';

export const UPLOAD_TEXTS = {
  type: { ar: 'اختر PNG أو JPG أو WEBP بحجم أقل من 5 MB.', en: 'Choose PNG, JPG or WEBP under 5 MB.' },
  large: { ar: 'الأيقونة كبيرة؛ اختر رسماً أبسط.', en: 'The icon is too large; choose a simpler image.' },
} satisfies Record<string, Text>;

/** Lossy steps tried, best first, when the lossless icon is too large. */
const WEBP_QUALITIES = [0.9, 0.8, 0.7];

function encode(canvas: HTMLCanvasElement): string {
  const png = canvas.toDataURL('image/png');
  if (validImageUrl(png, ICON_CHARS)) return png;
  for (const quality of WEBP_QUALITIES) {
    const webp = canvas.toDataURL('image/webp', quality);
    // A browser without a WebP encoder answers with PNG: nothing smaller to be had.
    if (!webp.startsWith('data:image/webp')) break;
    if (validImageUrl(webp, ICON_CHARS)) return webp;
  }
  throw new Error(tr(UPLOAD_TEXTS.large));
}

/** The icon's data URL; fails with a sentence saying what to choose instead. */
export async function iconFromFile(file: File, check: Check): Promise<string> {
  if (file.size > UPLOAD_BYTES || !UPLOAD_TYPES.includes(file.type)) throw new Error(tr(UPLOAD_TEXTS.type));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A file that does not decode is no picture the upload takes.
    throw new Error(tr(UPLOAD_TEXTS.type));
  }
  try {
    check();
    const size = iconSize(bitmap.width, bitmap.height);
    const canvas = newCanvas(size.width, size.height);
    try {
      const g = canvas.getContext('2d');
      if (!g) throw new Error(tr(UPLOAD_TEXTS.type));
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      return encode(canvas);
    } finally {
      releaseCanvas(canvas);
    }
  } finally {
    bitmap.close();
  }
}
