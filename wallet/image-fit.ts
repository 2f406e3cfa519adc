// Size rules of the wallet's renderings and the search for the best encoding under a
// target file size. DOM-free: the page hands in how to scale and how to encode, so the
// plan of the search (which sizes, which qualities, how many encodings) is tested in Node.
import { clamp } from '../core/numbers';
import type { WalletImageMime } from './wallet-types';

/** Largest target file size an encoding may ask for: 16 MiB. */
export const TARGET_LIMIT = 16_777_216;
export const TOP_QUALITY = 0.96;
export const LOW_QUALITY = 0.35;
/** Size steps of the search: the base size and at most five reductions. */
export const SIZE_STEPS = 6;
export const BISECTION_STEPS = 5;
/** Below this shorter side a further reduction would give nothing useful. */
export const SMALLEST_SIDE = 32;
export const ENCODING_MIMES: readonly WalletImageMime[] = ['image/png', 'image/webp', 'image/jpeg'];

export const FIT_ERRORS = {
  invalidEncoding: 'wallet_invalid_encoding',
  unachievable: 'wallet_target_unachievable',
} as const;

export interface Size {
  width: number;
  height: number;
}

/**
 * The rendering size of an output of w × h limited to `max` on its longer side (no limit
 * when absent): each side scaled, rounded to the nearest pixel (halves upwards), at least 1.
 */
export function limitedSize(width: number, height: number, max?: number): Size {
  const scale = max === undefined ? 1 : Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** True when the result lost more than half of a side or was encoded below quality 0.6. */
export function isSevere(width: number, height: number, baseWidth: number, baseHeight: number, quality: number): boolean {
  return width < baseWidth / 2 || height < baseHeight / 2 || quality < 0.6;
}

/** The type and target of a measurement; fails with "wallet_invalid_encoding" outside their rules. */
export function encodingRequest(mime: unknown, limitBytes: unknown): { mime: WalletImageMime; limitBytes: number } {
  const type = mime === undefined ? 'image/png' : mime;
  const target = limitBytes === undefined ? 0 : limitBytes;
  if (!ENCODING_MIMES.includes(type as WalletImageMime)) throw new Error(FIT_ERRORS.invalidEncoding);
  // A kept result's target is stored with the page, whose rule takes whole bytes only.
  if (typeof target !== 'number' || !Number.isInteger(target) || target < 0 || target > TARGET_LIMIT) {
    throw new Error(FIT_ERRORS.invalidEncoding);
  }
  return { mime: type as WalletImageMime, limitBytes: target };
}

/** What the search needs of the page: the current picture scaled, and encoded. */
export interface FitSteps<B extends { size: number }> {
  /** Makes the current picture width × height, drawn afresh from the base rendering. */
  scale(width: number, height: number): Promise<void> | void;
  /** One encoding of the current picture at this quality. */
  encode(quality: number): Promise<B>;
  /** Called at the start of every size step; throws when the work was overtaken. */
  check?(): void;
}

export interface FitResult<B> {
  blob: B;
  width: number;
  height: number;
  quality: number;
  /** Encodings made in the whole search. */
  attempts: number;
}

/**
 * The best encoding of a base rendering of `base` under `limitBytes` (0: none). Prefers
 * the full size at quality 0.96, then the full size at the highest quality bisection
 * finds (JPEG and WebP), then smaller sizes tried the same way; at most six sizes and
 * seventeen encodings. Fails with "wallet_target_unachievable" when nothing fits.
 */
export async function fitTarget<B extends { size: number }>(
  base: Size,
  mime: WalletImageMime,
  limitBytes: number,
  steps: FitSteps<B>,
): Promise<FitResult<B>> {
  let attempts = 0;
  let width = base.width;
  let height = base.height;
  const trial = (quality: number): Promise<B> => {
    attempts += 1;
    return steps.encode(quality);
  };
  const fits = (b: B): boolean => limitBytes === 0 || b.size <= limitBytes;
  const result = (blob: B, quality: number): FitResult<B> => ({ blob, width, height, quality, attempts });

  for (let step = 0; step < SIZE_STEPS; step++) {
    steps.check?.();
    const top = await trial(TOP_QUALITY);
    if (fits(top)) return result(top, TOP_QUALITY);
    // PNG has no quality to trade: its one trial stands for both ends.
    let lowest = top;
    if (mime !== 'image/png') {
      lowest = await trial(LOW_QUALITY);
      if (fits(lowest)) {
        let best = { blob: lowest, quality: LOW_QUALITY };
        let low = LOW_QUALITY;
        let high = TOP_QUALITY;
        for (let i = 0; i < BISECTION_STEPS; i++) {
          const quality = (low + high) / 2;
          const b = await trial(quality);
          if (fits(b)) {
            best = { blob: b, quality };
            low = quality;
          } else {
            high = quality;
          }
        }
        return result(best.blob, best.quality);
      }
    }
    if (step === SIZE_STEPS - 1 || Math.min(width, height) <= SMALLEST_SIDE) break;
    const factor = clamp(0.92 * Math.sqrt(limitBytes / lowest.size), 0.35, 0.85);
    width = Math.max(1, Math.round(width * factor));
    height = Math.max(1, Math.round(height * factor));
    await steps.scale(width, height);
  }
  throw new Error(FIT_ERRORS.unachievable);
}
