/*
 * Exercises the resize dialog's arithmetic, input bounds and result text without opening a dialog.
 * Typed values go in as strings, as the inputs hold them, and come out as a measuring request or
 * the shared error.
 */
import { describe, expect, it } from 'vitest';
import { linkedHeight, linkedWidth, measureRequest, resultParts, targetBytes, type ResizeInputs } from './resize-rules';

const out = { width: 3000, height: 2000 };
/**
 * The target is a filler here, as pixel mode does not read it; the helper below fills in width and
 * height for the same reason.
 */
const pixels = (width: string, height: string): ResizeInputs => ({ mode: 'pixels', width, height, target: '1', mime: 'image/png' });
const target = (mb: string): ResizeInputs => ({ mode: 'target', width: '1', height: '1', target: mb, mime: 'image/webp' });

describe('resize rules', () => {
  it('keeps the proportions of the page at opening', () => {
    expect(linkedHeight(1500, 3000, 2000)).toBe(1000);
    expect(linkedWidth(1000, 3000, 2000)).toBe(1500);
    // 1 × 2000 / 3000 is about 0.67, which rounds to 1.
    expect(linkedHeight(1, 3000, 2000)).toBe(1);
  });

  it('a typed megabyte value is whole thousands of bytes, without float loss', () => {
    // Math.floor(8.2 * 1e6) gives 8199999: the target would be one byte short.
    expect(Math.floor(8.2 * 1_000_000)).toBe(8_199_999);
    // Rounding happens at 8200 thousandths, before the multiplication back to bytes.
    expect(targetBytes(8.2)).toBe(8_200_000);
    expect(targetBytes(0.001)).toBe(1000);
    expect(targetBytes(16)).toBe(16_000_000);
    // The size comes from the page's output, not from the typed 1 × 1.
    expect(measureRequest(target('8.2'), out)).toEqual({ width: 3000, height: 2000, mime: 'image/webp', limitBytes: 8_200_000 });
  });

  it('pixel mode measures the typed size with no target', () => {
    expect(measureRequest(pixels('1500', '1000'), out)).toEqual({ width: 1500, height: 1000, mime: 'image/png', limitBytes: 0 });
  });

  // 8192 × 4000 passes both side checks and fails on its 32,768,000 pixels. "1e3" is rejected by
  // the text pattern, though Number would read it as 1000.
  it.each([
    ['over 20 megapixels', pixels('8192', '4000')],
    ['a side above 8192', pixels('8193', '10')],
    ['a side of 0', pixels('0', '10')],
    ['a fractional side', pixels('1.5', '10')],
    ['an empty side', pixels('', '10')],
    ['a target below 0.001', target('0.0005')],
    ['a target above 16', target('16.001')],
    ['a target that is not a number', target('1e3')],
  ])('%s fails with "wallet_invalid_output"', (_case, inputs) => {
    expect(() => measureRequest(inputs, out)).toThrow('wallet_invalid_output');
  });

  it('writes the result with its exact byte count, and the remark for a severe one', () => {
    const result = { width: 3000, height: 2000, mime: 'image/png' as const, blob: { size: 1_234_567 }, severe: false };
    const words = { bytes: 'bytes', severe: ' — Review text legibility before saving.' };
    // Megabytes are rounded to three decimals, so the exact count is given beside them.
    expect(resultParts(result, words)).toEqual(['3000 × 2000 px · PNG · 1.235 MB', ' (1234567 bytes)']);
    // The remark brings its own leading blank, as the parts are joined without a separator.
    expect(resultParts({ ...result, mime: 'image/webp', severe: true }, words)).toEqual([
      '3000 × 2000 px · WEBP · 1.235 MB',
      ' (1234567 bytes) — Review text legibility before saving.',
    ]);
  });
});
