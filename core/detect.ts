// Document boundary detection: quadrilaterals built from pairs of near-parallel edge
// lines (plus the colour-region outline) are scored by how well every side is backed by
// edges and by a change of colour, and the best is refined twice. Deterministic and
// DOM-free; any failure gives the whole-image result.
import type { Quad } from './record';
import { detectColor } from './color-region';
import { edgeState, findLines, type EdgeState, type Line, type Pt } from './detect-edges';
import { documentSign, flatCorners, makeAssess, type Assess, type Candidate } from './detect-assess';
import { toTips } from './detect-corners';
import { onOwnSides } from './detect-own-sides';
import { bestProposal } from './detect-search';
import { refitSides, reseed } from './detect-refine';
import { outermost } from './detect-nesting';
import { wholeImageResult, type DetectionResult, type RgbaImage } from './image-types';

export type { Pt };

function validSource(source: unknown): source is RgbaImage {
  if (source === null || typeof source !== 'object') return false;
  const s = source as Partial<RgbaImage>;
  const { width, height, data } = s;
  return (
    typeof width === 'number' &&
    typeof height === 'number' &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= 16 &&
    height >= 16 &&
    data !== null &&
    typeof data === 'object' &&
    typeof (data as ArrayLike<number>).length === 'number' &&
    (data as ArrayLike<number>).length === width * height * 4
  );
}

function run(source: RgbaImage, options: unknown): DetectionResult {
  const st = edgeState(source);
  if (!st) return wholeImageResult();
  const { w, h } = st;
  const lines = findLines(st);
  const assess = makeAssess(st);

  // The colour-region outline is proposed last, but assessed first: its score is a floor
  // no edge proposal below it can matter under (ties go to the edge proposals).
  const colour = detectColor(source, options);
  const outline = colour.detected ? assess(flatCorners(colour.corners.map((p) => ({ x: p.x * (w - 1), y: p.y * (h - 1) })))) : null;
  const found = bestProposal(st, lines, assess, outline);
  if (!found) return wholeImageResult();
  const best = refined(st, found, lines, assess);

  return {
    detected: true,
    method: 'edges',
    confidence: Math.min(0.97, best.score),
    corners: best.corners.map((p) => ({ x: p.x / (w - 1), y: p.y / (h - 1) })) as Quad,
  };
}

/**
 * The best candidate made the document's outline: the outer outline among nesting
 * candidates, sides that do not run along the document moved onto its own edge, then
 * re-seeded and refitted, and its corners placed at the tips of its sides.
 */
function refined(st: EdgeState, found: Candidate, lines: Line[], assess: Assess): Candidate {
  let best = outermost(st, found, lines, assess);
  best = onOwnSides(st, best, lines, assess);
  const reseeded = reseed(st, best.corners);
  if (reseeded) {
    const cand = assess(flatCorners(reseeded));
    if (cand) best = cand;
  }
  const refitted = refitSides(st, best.corners);
  if (refitted) {
    const cand = assess(flatCorners(refitted));
    if (cand) best = cand;
  }
  return toTips(st, best, assess, documentSign(st, best.corners));
}

/** Finds a document's four corners; never throws. */
export function detect(source: RgbaImage, options?: unknown): DetectionResult {
  try {
    if (!validSource(source)) return wholeImageResult();
    if (options !== null && typeof options === 'object' && (options as { cropContent?: unknown }).cropContent === true) {
      return detectColor(source, options);
    }
    return run(source, options);
  } catch {
    // Detection is advisory: a fault in it must never cost the user the photo.
    return wholeImageResult();
  }
}
