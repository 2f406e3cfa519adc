// The undo history's equality test on a project holding 170 MiB of images: the
// snapshot comparison against building JSON texts, and the heap 20 steps hold.
import { createHistory } from '../composer/history';
import { sameSnapshot, snapshotOf, type ProjectRecord } from '../composer/project-model';
import { heapMiB, table, time } from './harness';

/**
 * Measures two projects that are equal in value and share the same image strings, first by
 * snapshots and then by JSON texts, and afterwards the heap growth from pushing variants of one
 * into an undo history. Passing `originals` is what makes the strings shared: the image count then
 * follows that array, and `images` and `mib` no longer shape the data.
 */
function project(images: number, mib: number, name: string, originals?: string[]): ProjectRecord {
  const each = Math.floor((mib * 1048576) / images);
  // A different letter for each image keeps the contents distinct: 170 MiB over 17 images is 10
  // 485 760 characters each, 'A' to 'Q'.
  const data = originals ?? Array.from({ length: images }, (_, i) => 'data:image/jpeg;base64,' + String.fromCharCode(65 + i).repeat(each));
  return {
    format: 'qorvani',
    version: 2,
    id: 'bench',
    name,
    cards: data.map((_, i) => ({
      id: `c${i}`, pair: `c${i}`, side: 'front', type: 'national_id', label: `Card ${i}`, w: 85.6, h: 54, x: 5, y: 5, page: i,
      rounded: true, rotation: 0, asset: `a${i}`, edit: { quad: [], adjustments: {} },
    })),
    assets: data.map((original, i) => ({ id: `a${i}`, original })),
    settings: { paperWidth: 210, paperHeight: 297, margin: 5, gapX: 5, gapY: 5, dpi: 600 },
    pageMeta: [],
  };
}

export async function run(): Promise<void> {
  const a = project(17, 170, 'one');
  const b = project(17, 170, 'one', a.assets.map((x) => x.original));
  const snapA = snapshotOf(a);
  // The first snapshot is taken beforehand, so a run pays for one new snapshot and the comparison.
  const viaSnapshot = await time(() => sameSnapshot(snapA, snapshotOf(b)));
  const viaJson = await time(() => JSON.stringify(a) === JSON.stringify(b), 3, 1);
  const before = heapMiB();
  const history = createHistory();
  // The spread copies only the top level, so the steps pushed share the cards and images of `b`
  // and differ in name.
  for (let i = 0; i < 25; i++) history.push({ ...b, name: `step ${i}` });
  const held = heapMiB() - before;
  table([
    { name: 'checkpoint equality, 170 MiB of images (snapshots)', ms: viaSnapshot },
    { name: 'the same by JSON texts', ms: viaJson },
    { name: '20 undo steps of that project', ms: 0, note: `${held.toFixed(1)} MiB of heap beyond the images` },
  ]);
}
