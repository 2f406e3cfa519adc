import { describe, expect, it } from 'vitest';
import { encodingRequest, fitTarget, isSevere, limitedSize, type FitSteps } from './image-fit';
import type { WalletImageMime } from './wallet-types';

/**
 * An encoder stand-in whose file size follows the picture's pixels and the quality, as
 * real encoders roughly do: bytesPerPixel × pixels × (0.2 + quality) for JPEG and WebP,
 * a quality-free size for PNG. Records every scale and encoding asked for.
 */
function encoder(bytesPerPixel: number, mime: WalletImageMime) {
  const log: string[] = [];
  // The current picture's size: scale replaces it and encode reads it.
  let w = 0;
  let h = 0;
  const steps: FitSteps<{ size: number; w: number; h: number; q: number }> = {
    scale(width, height) {
      w = width;
      h = height;
      log.push(`scale ${width}×${height}`);
    },
    async encode(q) {
      log.push(`encode ${q}`);
      const factor = mime === 'image/png' ? 1 : 0.2 + q;
      return { size: Math.round(bytesPerPixel * w * h * factor), w, h, q };
    },
  };
  return {
    log,
    run(base: { width: number; height: number }, limit: number) {
      w = base.width;
      h = base.height;
      return fitTarget(base, mime, limit, steps);
    },
  };
}

describe('target search', () => {
  it('without a target makes exactly one encoding at 0.96', async () => {
    const e = encoder(3, 'image/jpeg');
    const r = await e.run({ width: 4000, height: 3000 }, 0);
    expect(e.log).toEqual(['encode 0.96']);
    expect(r).toMatchObject({ width: 4000, height: 3000, quality: 0.96, attempts: 1 });
  });

  // 1,000,000 pixels × 0.1 × 1.16 = 116,000 bytes, below the target at the first trial.
  it('keeps the full size at 0.96 when that already fits', async () => {
    const e = encoder(0.1, 'image/webp');
    const r = await e.run({ width: 1000, height: 1000 }, 200_000);
    expect(r).toMatchObject({ width: 1000, height: 1000, quality: 0.96, attempts: 1 });
  });

  it('bisects the quality at full size when 0.35 fits but 0.96 does not', async () => {
    // 1e6 pixels × 0.5 B: 0.96 → 580 kB, 0.35 → 275 kB; the target 400 kB lies between.
    const e = encoder(0.5, 'image/jpeg');
    const r = await e.run({ width: 1000, height: 1000 }, 400_000);
    // Two trials for the ends, then five halvings: 0.655 fails, 0.5025 and 0.579 fit, 0.617 fails
    // and 0.598 fits, which is the quality kept.
    expect(r.attempts).toBe(7);
    expect(r.width).toBe(1000);
    expect(r.blob.size).toBeLessThanOrEqual(400_000);
    // The best of five halvings below 0.6 (the quality that gives exactly 400 kB).
    expect(r.quality).toBeGreaterThan(0.58);
    expect(r.quality).toBeLessThanOrEqual(0.6);
    expect(r.blob.q).toBe(r.quality);
  });

  it('shrinks from the base size by the measured factor and bisects at the size that fits', async () => {
    const e = encoder(2, 'image/jpeg');
    const r = await e.run({ width: 4000, height: 3000 }, 1_000_000);
    // 0.35 at full size: 12e6 × 2 × 0.55 = 13.2 MB → factor 0.92 × √(1/13.2) = 0.253 → kept at 0.35.
    expect(e.log.slice(0, 3)).toEqual(['encode 0.96', 'encode 0.35', 'scale 1400×1050']);
    expect(r.blob.size).toBeLessThanOrEqual(1_000_000);
    expect(r.width).toBeLessThan(4000);
    // This run needs 11: two at full size, two at 1400×1050 (1.62 MB even at 0.35), then seven at
    // 1013×760, where 0.35 gives about 847 kB.
    expect(r.attempts).toBeLessThanOrEqual(17);
  });

  it('makes at most 17 encodings over six sizes when JPEG never fits', async () => {
    const e = encoder(1000, 'image/jpeg');
    await expect(e.run({ width: 8000, height: 8000 }, 1)).rejects.toThrow('wallet_target_unachievable');
    // Six sizes with two trials each. The five halvings that would bring the count to 17 run only
    // at a size where 0.35 fits.
    expect(e.log.filter((l) => l.startsWith('encode'))).toHaveLength(12);
    // The computed factor is far below its floor, so each side shrinks by 0.35. There are five
    // scalings for six sizes, as the first size is the base itself.
    expect(e.log.filter((l) => l.startsWith('scale'))).toEqual([
      'scale 2800×2800',
      'scale 980×980',
      'scale 343×343',
      'scale 120×120',
      'scale 42×42',
    ]);
  });

  it('an unreachable PNG target stops after at most six encodings', async () => {
    // PNG gets one trial per size, since quality does not change it.
    const e = encoder(1000, 'image/png');
    await expect(e.run({ width: 8000, height: 8000 }, 1)).rejects.toThrow('wallet_target_unachievable');
    expect(e.log.filter((l) => l.startsWith('encode'))).toHaveLength(6);
  });

  it('stops early once the shorter side is at most 32 pixels', async () => {
    const e = encoder(1000, 'image/png');
    // The side is tested after the trial, so the 32-pixel picture is still encoded once before the
    // search gives up.
    await expect(e.run({ width: 2000, height: 92 }, 1)).rejects.toThrow('wallet_target_unachievable');
    // 92 × 0.35 → 32 after one reduction: two encodings, one scale.
    expect(e.log).toEqual(['encode 0.96', 'scale 700×32', 'encode 0.96']);
  });

  it('the last bisection step may land on 17 encodings in all', async () => {
    // Fits only at the sixth size and only at low quality.
    const sizes: number[] = [];
    const steps: FitSteps<{ size: number }> = {
      scale: (w) => {
        sizes.push(w);
      },
      // Fewer than five scalings means one of the first five sizes, which cost 5 × 2 = 10 trials;
      // the sixth adds 2 + 5 = 7.
      encode: async (q) => ({ size: sizes.length < 5 ? 1e9 : q < 0.5 ? 10 : 1e9 }),
    };
    const r = await fitTarget({ width: 8000, height: 8000 }, 'image/webp', 100, steps);
    expect(r.attempts).toBe(17);
    expect(r.quality).toBeLessThan(0.5);
  });

  it('the guard runs at every size step and its error passes unchanged', async () => {
    let checks = 0;
    let encodings = 0;
    const boom = new Error('workspace_changed');
    const guarded: FitSteps<{ size: number }> = {
      scale: () => undefined,
      encode: async () => {
        encodings += 1;
        return { size: 1e9 };
      },
      check: () => {
        // The third check comes before the third encoding, so a PNG search has made two by then.
        // Matching with toBe requires the same error object, not a wrapped copy.
        if (++checks === 3) throw boom;
      },
    };
    await expect(fitTarget({ width: 8000, height: 8000 }, 'image/png', 1, guarded)).rejects.toBe(boom);
    expect(encodings).toBe(2);
  });
});

describe('size rules', () => {
  it.each([
    [4096, 2731, 256, { width: 256, height: 171 }],
    [2731, 4096, 900, { width: 600, height: 900 }],
    // 3 × 256/512 = 1.5: halves round upwards.
    [512, 3, 256, { width: 256, height: 2 }],
    [512, 1, 256, { width: 256, height: 1 }],
    [100, 50, 900, { width: 100, height: 50 }],
    [8192, 2441, undefined, { width: 8192, height: 2441 }],
  ])('%d × %d within %s → %j', (w, h, max, want) => {
    expect(limitedSize(w, h, max)).toEqual(want);
  });

  // The limits are strict: exactly half a side or exactly 0.6 is not severe, and one failing
  // measure is enough.
  it.each([
    [2000, 1500, 4000, 3000, 0.96, false],
    [1999, 1500, 4000, 3000, 0.96, true],
    [2000, 1499, 4000, 3000, 0.96, true],
    [4000, 3000, 4000, 3000, 0.6, false],
    [4000, 3000, 4000, 3000, 0.59, true],
  ])('%d × %d of %d × %d at %d is severe: %s', (w, h, bw, bh, q, want) => {
    expect(isSevere(w, h, bw, bh, q)).toBe(want);
  });

  // An absent type becomes PNG and an absent target 0, which means no limit; the largest target is
  // itself allowed.
  it.each([
    [undefined, undefined, { mime: 'image/png', limitBytes: 0 }],
    ['image/webp', 200_000, { mime: 'image/webp', limitBytes: 200_000 }],
    ['image/jpeg', 16_777_216, { mime: 'image/jpeg', limitBytes: 16_777_216 }],
  ])('%s with target %s is measured as %j', (mime, limit, want) => {
    expect(encodingRequest(mime, limit)).toEqual(want);
  });

  // A numeric string is refused, not converted, and 16,777,217 is one byte past the maximum.
  it.each([
    ['image/gif', 0],
    ['application/pdf', 0],
    ['image/png', -1],
    ['image/png', 16_777_217],
    ['image/png', 1.5],
    ['image/png', Number.NaN],
    ['image/png', '1000'],
  ])('%s with target %s fails with wallet_invalid_encoding', (mime, limit) => {
    expect(() => encodingRequest(mime, limit)).toThrow('wallet_invalid_encoding');
  });
});
