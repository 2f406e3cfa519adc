// The rules of the resize dialog: the linked width and height, which inputs may be
// measured, the byte target a typed megabyte value stands for, and the result line.
// DOM-free.
import type { WalletImageMime } from './wallet-types';

export const MAX_SIDE = 8192;
export const MAX_PIXELS = 20_000_000;
export const MIN_TARGET_MB = 0.001;
export const MAX_TARGET_MB = 16;
export const INVALID_OUTPUT = 'wallet_invalid_output';

export type ResizeMode = 'pixels' | 'target';

export const FORMATS: ReadonlyArray<{ mime: WalletImageMime; label: string }> = [
  { mime: 'image/png', label: 'PNG' },
  { mime: 'image/webp', label: 'WebP' },
  { mime: 'image/jpeg', label: 'JPEG' },
];

export interface ResizeInputs {
  mode: ResizeMode;
  width: string;
  height: string;
  target: string;
  mime: WalletImageMime;
}

export interface MeasureRequest {
  width: number;
  height: number;
  mime: WalletImageMime;
  limitBytes: number;
}

/** The height that keeps the page's proportions for a typed width (at least 1). */
export const linkedHeight = (width: number, outW: number, outH: number): number => Math.max(1, Math.round((width * outH) / outW));
/** The width that keeps the page's proportions for a typed height (at least 1). */
export const linkedWidth = (height: number, outW: number, outH: number): number => Math.max(1, Math.round((height * outW) / outH));

const WHOLE = /^\s*\d+\s*$/;
const DECIMAL = /^\s*(?:\d+\.?\d*|\.\d+)\s*$/;

function side(text: string): number {
  const n = WHOLE.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= MAX_SIDE)) throw new Error(INVALID_OUTPUT);
  return n;
}

/**
 * Megabytes as whole bytes, counted in thousandths of a megabyte so that the binary
 * fraction of a typed value cannot lose a byte: 8.2 MB is 8,200,000 bytes.
 */
export function targetBytes(megabytes: number): number {
  return Math.round(megabytes * 1000) * 1000;
}

/**
 * What to measure for the typed inputs: in pixel mode the typed size, in target mode the
 * page's current output size under the byte target. Fails with "wallet_invalid_output"
 * for any input outside its bounds.
 */
export function measureRequest(inputs: ResizeInputs, output: { width: number; height: number }): MeasureRequest {
  if (inputs.mode === 'target') {
    const mb = DECIMAL.test(inputs.target) ? Number(inputs.target) : NaN;
    if (!(mb >= MIN_TARGET_MB && mb <= MAX_TARGET_MB)) throw new Error(INVALID_OUTPUT);
    return { width: output.width, height: output.height, mime: inputs.mime, limitBytes: targetBytes(mb) };
  }
  const width = side(inputs.width);
  const height = side(inputs.height);
  if (width * height > MAX_PIXELS) throw new Error(INVALID_OUTPUT);
  return { width, height, mime: inputs.mime, limitBytes: 0 };
}

/**
 * The result line in two parts: the measurement ("3000 × 2000 px · PNG · 1.234 MB"),
 * which the dialog sets apart in its own direction so that an Arabic line keeps its
 * numbers and units together, and the rest (" (1234000 bytes)" and the legibility
 * remark for a severe result).
 */
export function resultParts(
  result: { width: number; height: number; mime: WalletImageMime; blob: { size: number }; severe: boolean },
  words: { bytes: string; severe: string },
): [measure: string, rest: string] {
  const short = result.mime === 'image/png' ? 'PNG' : result.mime === 'image/webp' ? 'WEBP' : 'JPEG';
  const size = result.blob.size;
  const measure = `${result.width} × ${result.height} px · ${short} · ${(size / 1_000_000).toFixed(3)} MB`;
  const rest = ` (${size} ${words.bytes})`;
  return [measure, result.severe ? rest + words.severe : rest];
}

