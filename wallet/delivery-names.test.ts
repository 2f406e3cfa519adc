/*
 * Checks the file names built from a title, a page count, a zero-based page index and the page's
 * type. The page fixtures carry little more than the fields that decide the extension.
 */
import { describe, expect, it } from 'vitest';
import { deliveryName } from './delivery-names';
import type { WalletPage } from './wallet-types';

const png = { mime: 'image/png', edit: { quad: [], adjustments: {}, rotation: 0, outputWidth: 1, outputHeight: 1 } } as unknown as WalletPage;
/**
 * The page's own mime stays image/png, so a .jpg or .webp result proves that the chosen encoding
 * decides.
 */
const encoded = (mime: string) => ({ ...png, edit: { ...png.edit!, encoding: { mime, quality: 0.9, limitBytes: 0, baseWidth: 1, baseHeight: 1 } } }) as WalletPage;
const pdf = { mime: 'application/pdf', edit: null } as WalletPage;

describe('delivered file names', () => {
  it.each([
    ['one page, no encoding', 'Invoice: March/April', 1, 0, png, 'Invoice_ March_April.png'],
    ['page 3 of 5 as JPEG', 'Invoice: March/April', 5, 2, encoded('image/jpeg'), 'Invoice_ March_April-3.jpg'],
    ['WebP', 'Card', 1, 0, encoded('image/webp'), 'Card.webp'],
    ['a PDF page', 'Contract', 2, 1, pdf, 'Contract-2.pdf'],
    ['every refused character and a control', 'a\\b/c:d*e?f"g<h>i|j\u0001k', 1, 0, png, 'a_b_c_d_e_f_g_h_i_j_k.png'],
  ])('%s', (_case, title, pages, index, page, name) => {
    expect(deliveryName(title, pages, index, page)).toBe(name);
  });

  // The limit covers the title alone: the finished name has 90 + 2 + 4 = 96 units.
  it('cuts a 120-unit title to 90 before the page number and extension', () => {
    const name = deliveryName('x'.repeat(120), 4, 3, png);
    expect(name).toBe(`${'x'.repeat(90)}-4.png`);
  });

  it('never splits a surrogate pair at the cut', () => {
    // 89 letters then an emoji: a plain 90-unit cut would keep only its first half.
    const name = deliveryName(`${'a'.repeat(89)}😀tail`, 1, 0, png);
    // The emoji is dropped whole, leaving 89 units instead of 90.
    expect(name).toBe(`${'a'.repeat(89)}.png`);
  });
});
