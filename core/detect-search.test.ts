/*
 * Prepares the edge state, lines and colour outline of each photo, then runs `bestProposal` twice,
 * with and without its score bounds, and requires equal results. A difference means that a bound
 * dropped a quadrilateral which would have won.
 */
import { describe, expect, it } from 'vitest';
import { detectColor } from './color-region';
import { makeAssess } from './detect-assess';
import { edgeState, findLines } from './detect-edges';
import { bestProposal } from './detect-search';
import { cardPhoto, DEFAULT_CORNERS, rotated, type CardPhotoOptions } from '../test/fixtures/card-photo';
import { documentPhoto, HARD_OUTLINES } from '../test/fixtures/document-photo';
import type { RgbaImage } from './image-types';

const card = (opts: CardPhotoOptions) => cardPhoto(opts);

/**
 * Each photo is a function, so it is built only inside the test that uses it.
 */
const SOURCES: [string, () => RgbaImage][] = [
  ['a card on a dark table', () => card({})],
  ['a card rotated by −35°', () => card({ corners: rotated(DEFAULT_CORNERS, -35), seed: 11 })],
  ['a low-contrast card', () => card({ background: [150, 150, 150], card: [185, 185, 185], noise: 6 })],
  ['a card on a ruled cutting mat', () => card({ background: [45, 95, 75], gridInk: [140, 180, 160], grid: 25, noise: 8 })],
  ...HARD_OUTLINES.map(([name, opts]): [string, () => RgbaImage] => [name, () => documentPhoto(opts)]),
];

describe('candidate search', () => {
  it.each(SOURCES)('picks the same candidate with its bounds as when every quadrilateral is assessed in full: %s', (_name, make) => {
    const img = make();
    const st = edgeState(img);
    expect(st).not.toBeNull();
    if (!st) return;
    const lines = findLines(st);
    const colour = detectColor(img);
    // The colour corners are fractions of the image; x times w − 1 and y times h − 1 give the
    // working pixels `assess` expects.
    const outline = (assess: ReturnType<typeof makeAssess>) =>
      colour.detected ? assess(Float64Array.from(colour.corners.flatMap((p) => [p.x * (st.w - 1), p.y * (st.h - 1)]))) : null;
    const fast = makeAssess(st);
    const full = makeAssess(st);
    const pruned = bestProposal(st, lines, fast, outline(fast));
    const everything = bestProposal(st, lines, full, outline(full), false);
    // Without this check two null results would compare equal, and the test would pass with
    // nothing found.
    expect(everything).not.toBeNull();
    expect(pruned).toEqual(everything);
  });
});
