import { describe, expect, it } from 'vitest';
import { detect } from './detect';
import { quadValid } from './record';
import { normalised, type Pt } from '../test/fixtures/card-photo';
import { documentPhoto, frameMarks, ruledMarks, type DocumentPhotoOptions } from '../test/fixtures/document-photo';

const WIDTH = 1000;
const HEIGHT = 750;
// The working image of a 1000 × 750 source is 360 × 270.
const W = 360;
const H = 270;

const PAGE: Pt[] = [
  { x: 260, y: 60 },
  { x: 720, y: 75 },
  { x: 760, y: 700 },
  { x: 215, y: 690 },
];

const CARD: Pt[] = [
  { x: 250, y: 180 },
  { x: 760, y: 205 },
  { x: 735, y: 540 },
  { x: 230, y: 515 },
];

const INK: [number, number, number] = [50, 50, 60];

const CASES: [string, DocumentPhotoOptions][] = [
  [
    // the band's lower edge, ink on white, is crisper than the card's top on the table
    'a card with a dark header band',
    {
      corners: CARD,
      paper: [238, 236, 230],
      background: [44, 42, 40],
      marks: [[0, 0, 1, 0.24, [62, 62, 88]], [0.08, 0.36, 0.5, 0.42, INK], [0.08, 0.52, 0.45, 0.58, INK], [0.62, 0.34, 0.92, 0.86, [120, 110, 105]]],
    },
  ],
  [
    'a printed frame inside the paper margin, on a light table',
    {
      corners: PAGE,
      paper: [246, 244, 238],
      background: [214, 212, 206],
      noise: 4,
      shadow: 0.05,
      marks: [...frameMarks(0.05, 0.035, [40, 60, 110]), [0.2, 0.25, 0.8, 0.3, INK], [0.25, 0.6, 0.75, 0.63, INK]],
    },
  ],
  [
    'a sheet whose corners lie 1–2 px from the frame',
    {
      corners: [{ x: 420, y: 1.5 }, { x: 997.5, y: 300 }, { x: 600, y: 747 }, { x: 2, y: 430 }],
      paper: [240, 240, 236],
      background: [60, 64, 70],
      marks: [[0.15, 0.2, 0.8, 0.24, INK], [0.15, 0.3, 0.7, 0.33, INK]],
    },
  ],
  [
    'ruled paper filling the frame from top to bottom',
    {
      corners: [{ x: 170, y: 1.5 }, { x: 860, y: 28 }, { x: 842, y: 747.5 }, { x: 128, y: 722 }],
      paper: [247, 247, 244],
      background: [212, 206, 196],
      noise: 4,
      shadow: 0.05,
      marks: ruledMarks(0.09, 0.04, 0.004, [120, 150, 200], 0.12, [210, 90, 90]),
    },
  ],
  [
    'a sheet with a folded side',
    {
      corners: PAGE,
      paper: [240, 238, 232],
      background: [92, 74, 58],
      fold: { side: 1, depth: 0.035 },
      marks: [[0.15, 0.2, 0.8, 0.24, INK]],
    },
  ],
];

describe('detection finds the document’s own outline', () => {
  it.each(CASES)('%s: every corner within 0.01 of the truth', (_name, opts) => {
    const img = documentPhoto(opts);
    const r = detect(img);
    expect(r.detected).toBe(true);
    expect(r.method).toBe('edges');
    expect(quadValid(r.corners)).toBe(true);
    const truth = normalised(opts.corners, WIDTH, HEIGHT);
    r.corners.forEach((p, i) => {
      expect(Math.abs(p.x - truth[i].x)).toBeLessThan(0.01);
      expect(Math.abs(p.y - truth[i].y)).toBeLessThan(0.01);
      // however close the document comes to the border, 3 working pixels stay between
      expect(p.x).toBeGreaterThanOrEqual(3 / (W - 1));
      expect(p.x).toBeLessThanOrEqual((W - 4) / (W - 1));
      expect(p.y).toBeGreaterThanOrEqual(3 / (H - 1));
      expect(p.y).toBeLessThanOrEqual((H - 4) / (H - 1));
    });
  });
});
