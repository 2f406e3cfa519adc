// A chosen photo becomes the profile's picture on the device: the centred square,
// drawn on a 256 × 256 canvas and encoded as PNG. Drawing it anew leaves every byte
// of the original file (its metadata included) behind.
import { PHOTO_SIDE, centreSquare, photoFileAccepted, photoSizeAccepted } from './profile-model';

const invalid = (): Error => new Error('invalid_profile_image');

export interface PhotoDeps {
  decode(file: Blob): Promise<ImageBitmap>;
  canvas(): HTMLCanvasElement;
}

const pageDeps = (): PhotoDeps => ({
  decode: (file) => createImageBitmap(file),
  canvas: () => document.createElement('canvas'),
});

/** The photo as a PNG data address of 256 × 256 pixels, or "invalid_profile_image". */
export async function photoToPng(file: Blob, deps: PhotoDeps = pageDeps()): Promise<string> {
  if (!photoFileAccepted(file.type, file.size)) throw invalid();
  // A file that does not decode fails with the decoder's own error.
  const bitmap = await deps.decode(file);
  try {
    const { width, height } = bitmap;
    if (!photoSizeAccepted(width, height)) throw invalid();
    const canvas = deps.canvas();
    canvas.width = PHOTO_SIDE;
    canvas.height = PHOTO_SIDE;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas_unavailable');
    const { side, x, y } = centreSquare(width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, x, y, side, side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
    return canvas.toDataURL('image/png');
  } finally {
    bitmap.close();
  }
}
