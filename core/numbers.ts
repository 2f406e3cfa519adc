// The one way the core reads a number out of record fields and options.
//
// `Number()` alone is too lenient for outside data: it reads "0x10" as 16, "1e3" but also
// "0b11" and "0o7", and a one-element list such as [5] as 5. Records only ever hold
// decimal text, so anything else reads as not-a-number.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number as itself; a text holding a decimal number (surrounding white space ignored)
 * as that number; an empty or blank text as 0; true as 1; false and null as 0; anything
 * else (missing, lists, objects, other texts) as NaN.
 */
export function numericReading(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : NaN;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return NaN;
}

export function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}

/** clamp(numeric reading, lo, hi), with not-a-number read as 0. */
export function clampedReading(value: unknown, lo: number, hi: number): number {
  const n = numericReading(value);
  return Number.isNaN(n) ? clamp(0, lo, hi) : clamp(n, lo, hi);
}

/** Where a rule demands a number: a finite number itself, never a text holding digits. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
