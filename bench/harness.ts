// Timing helpers for the benchmarks: median of repeated runs, peak heap, a table.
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
