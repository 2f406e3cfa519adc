// Timing helpers for the benchmarks: median of repeated runs, peak heap, the peak
// resident memory of Chromium's renderers, a table.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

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

/** The parent of a process, from /proc. */
function parentOf(pid: number): number {
  try {
    // The command name in parentheses may hold spaces; the fields after it do not.
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')[1]);
  } catch {
    return -1;
  }
}

/**
 * Renderer processes of the browsers this benchmark started: descendants of this
 * process, so browsers of other programs on the machine are never counted.
 */
export function rendererPids(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('--type=renderer')) continue;
    } catch {
      continue; // process ended
    }
    for (let p = Number(entry), depth = 0; p > 1 && depth < 10; depth++) {
      p = parentOf(p);
      if (p === process.pid) {
        pids.push(Number(entry));
        break;
      }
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

export interface SimApp {
  browser: Browser;
  /** The served sim build's origin. */
  origin: string;
}

/**
 * Runs `fn` against a sim build (QVN_DIST_SIM, else dist-sim) served with its stand-ins,
 * in a Chromium started with `args`; everything is closed afterwards. Without a sim build
 * it says so and does nothing.
 */
export async function withSimApp(args: string[], fn: (app: SimApp) => Promise<void>): Promise<void> {
  const dist = resolve(process.env.QVN_DIST_SIM ?? resolve(import.meta.dirname, '../dist-sim'));
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('skipped: no sim build (run "npm run build:sim" or set QVN_DIST_SIM)');
    return;
  }
  // Loaded only here: the browser, server and stand-in modules slow the benchmarks that
  // run in this process alone (the warp's figures by a tenth) once they are imported.
  const [{ serveStatic }, { simSecret, startStandIns }, { launchChromium }] = await Promise.all([
    import('../scripts/serve'),
    import('../sim/stand-ins'),
    import('../test/browser/chromium'),
  ]);
  const dataDir = mkdtempSync(join(tmpdir(), 'qvn-bench-'));
  const standIns = await startStandIns({ dataDir, secret: simSecret() });
  const web = await serveStatic({ dir: dist, proxies: standIns.proxies });
  const browser = await launchChromium(args);
  try {
    await fn({ browser, origin: web.origin });
  } finally {
    await browser.close();
    await web.close();
    await standIns.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
