// Vault costs: one password derivation at the real 600000 iterations (an unlock or a
// creation), and sealing and opening a 64 MB project record, with the process's peak
// memory while each runs (JS heap plus array buffers, sampled every 2 ms).
import { encodeBase64 } from '../frame/base64';
import { randomBytes } from '../vault/crypto-primitives';
import { openWith, sealWith } from '../vault/sealing';
import { dataKey, derive } from '../vault/vault-keys';
import { table, time, type Row } from './harness';

const MiB = 1048576;

function memoryMiB(): number {
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / MiB;
}

/** Runs `fn` once and reports its time and the peak memory above the level before it. */
async function peak<T>(fn: () => Promise<T>): Promise<{ ms: number; peakMiB: number; result: T }> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = memoryMiB();
  let max = base;
  const timer = setInterval(() => {
    max = Math.max(max, memoryMiB());
  }, 2);
  const t = performance.now();
  try {
    const result = await fn();
    max = Math.max(max, memoryMiB());
    return { ms: performance.now() - t, peakMiB: max - base, result };
  } finally {
    clearInterval(timer);
  }
}

/** A project record of about `bytes` bytes of JSON text, most of it in one image asset. */
function projectRecord(bytes: number): unknown {
  const image = encodeBase64(randomBytes(Math.floor((bytes * 3) / 4)));
  return {
    format: 'qorvani',
    version: 2,
    settings: { paperWidth: 210, paperHeight: 297 },
    cards: [{ id: 'c1', key: 'national-id', x: 10, y: 10, w: 85.6, h: 54, asset: 'a1' }],
    assets: [{ id: 'a1', type: 'image/jpeg', data: `data:image/jpeg;base64,${image}` }],
    pages: [{ id: 'p1' }],
  };
}

export async function run(): Promise<void> {
  const rows: Row[] = [];
  const salt = encodeBase64(randomBytes(16));
  const derivation = await time(() => derive('a vault phrase of some length', salt), 5, 1);
  rows.push({ name: 'PBKDF2-SHA-256, 600000 iterations', ms: derivation, note: 'one unlock or creation' });

  const key = await dataKey(randomBytes(32));
  const value = projectRecord(64 * MiB);
  const seal = await peak(() => sealWith(key, salt, value, 'project:1:bench'));
  const record = seal.result;
  rows.push({
    name: 'seal 64 MB project record',
    ms: seal.ms,
    note: `peak +${seal.peakMiB.toFixed(0)} MiB; data ${(record.data.length / MiB).toFixed(0)} MiB text`,
  });
  const opened = await peak(() => openWith(key, record, 'project:1:bench'));
  rows.push({ name: 'open 64 MB project record', ms: opened.ms, note: `peak +${opened.peakMiB.toFixed(0)} MiB` });
  table(rows);
}
