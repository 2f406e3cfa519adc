// Packing 1000 holders of mixed sizes on A4 (three full placements per call).
import { pack } from '../core/packing';
import { table, time } from './harness';

/**
 * Times pack on two lists of 1000 items: mixed sizes from a seeded generator, then identical
 * cards. The fixed seed keeps the sizes the same between runs; seed 7 makes the first width about
 * 91.6.
 */
function holders(n: number, seed: number) {
  let s = seed;
  const rand = (): number => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  return Array.from({ length: n }, (_, i) => ({ id: `h${i}`, w: 20 + rand() * 120, h: 15 + rand() * 100 }));
}

export async function run(): Promise<void> {
  const items = holders(1000, 7);
  const ids = Array.from({ length: 1000 }, () => ({ w: 85.6, h: 54 }));
  let pages = 0;
  const mixed = await time(() => {
    // Counts distinct page values, so it makes no difference whether numbering starts at 0 or 1.
    pages = new Set(pack(items).map((d) => d.page)).size;
  });
  const cards = await time(() => pack(ids));
  table([
    { name: 'pack 1000 random holders (A4, margin 5, gaps 5)', ms: mixed, budgetMs: 100, note: `${pages} pages` },
    { name: 'pack 1000 ID cards', ms: cards, budgetMs: 100 },
  ]);
}
