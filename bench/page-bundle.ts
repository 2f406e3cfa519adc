// Bundles a benchmark's page code (an entry given as source text, importing the repo's
// modules by './'-relative paths from the repo root) into one script for Chromium.
// The entry is a virtual module: nothing is written into the tree.
import { build, type Rollup } from 'vite';
import { join } from 'node:path';

export async function pageBundle(entry: string, name: string): Promise<string> {
  const root = join(import.meta.dirname, '..');
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      {
        name: 'bench-entry',
        resolveId: (id) => (id.endsWith(`virtual:${name}`) ? `\0${name}.ts` : null),
        load: (id) => (id === `\0${name}.ts` ? entry.replaceAll("'./", `'${root}/`) : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: `virtual:${name}`, formats: ['iife'], name: name.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase()), fileName: name },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the benchmark bundle is empty');
  return chunk.code;
}
