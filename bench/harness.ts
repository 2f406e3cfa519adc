// Timing helpers for the benchmarks: median of repeated runs, peak heap, the peak
// resident memory of Chromium's renderers, a table.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

export interface Row {
  name: string;
  ms: number;
  budgetMs?: number;
  note?: string;
}

export async function time(fn: () => unknown, runs = 10, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export function table(rows: Row[]): void {
  const lines = rows.map((r) => {
    const verdict = r.budgetMs === undefined ? '' : r.ms <= r.budgetMs ? 'within' : 'OVER';
    return `| ${r.name} | ${r.ms.toFixed(2)} ms | ${r.budgetMs === undefined ? '' : '≤ ' + r.budgetMs + ' ms'} | ${verdict} | ${r.note ?? ''} |`;
  });
  console.log('| benchmark | median | budget | | note |\n|---|---|---|---|---|\n' + lines.join('\n'));
}

export function heapMiB(): number {
  return process.memoryUsage().heapUsed / 1048576;
}

/** Renderer processes of the browser, by their command line. */
export function rendererPids(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes('--type=renderer') && cmd.includes('chromium')) pids.push(Number(entry));
    } catch {
      /* process ended */
    }
  }
  return pids;
}

/** Resets the peak resident size of each renderer, so the next reading covers one export. */
export function resetPeaks(pids: number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      /* not ours to reset: the reading then covers the whole run */
    }
  }
}

export function peakMiB(pids: number[]): number {
  let most = 0;
  for (const pid of pids) {
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (hwm) most = Math.max(most, Number(hwm[1]) / 1024);
    } catch {
      /* process ended */
    }
  }
  return most;
}
