// Validating a project at the asset limit: 170 MiB of image text in three assets.
import { randomBytes } from 'node:crypto';
import { validateProject } from '../core/record';
import { table, time } from './harness';

export async function run(): Promise<void> {
  const head = 'data:image/jpeg;base64,';
  // Base64 of random bytes: 3 bytes give 4 characters; the last asset tops up to the limit.
  const big = (chars: number): string => head + randomBytes(Math.floor((chars - head.length) / 4) * 3).toString('base64');
  const assets = [
    { id: 'a', original: big(60 * 1048576) },
    { id: 'b', original: big(60 * 1048576) },
    { id: 'c', original: big(50 * 1048576) },
  ];
  const cards = Array.from({ length: 300 }, (_, i) => ({
    id: `c${i}`, x: 10, y: 10, w: 85.6, h: 54, page: i % 200, asset: ['a', 'b', 'c'][i % 3],
    edit: { quad: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], adjustments: { brightness: 10 } },
  }));
  const project = { format: 'qorvani', version: 2, id: 'p', name: 'bench', cards, assets, settings: {}, pageMeta: [] };
  const ms = await time(() => validateProject(project), 5, 1);
  table([{ name: 'validateProject, 170 MiB of assets, 300 cards', ms, budgetMs: 300 }]);
}
