// The shipped build must carry no stand-in code: every stand-in module holds the
// marker below, and no built file may contain it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The marker comment survives only where comments do (source maps); the simulated
// host's global name survives minification, so both are looked for.
const MARKERS = ['QVN-STAND-IN', 'QVNSimHost'];
const dir = process.argv[2] ?? 'dist';
const bad = [];
(function walk(d) {
  for (const name of readdirSync(d)) {
    const p = join(d, name);
    if (statSync(p).isDirectory()) walk(p);
    else {
      const body = readFileSync(p);
      if (MARKERS.some((m) => body.includes(m))) bad.push(p);
    }
  }
})(dir);
if (bad.length) {
  console.error(`stand-in code found in the production build:\n${bad.join('\n')}`);
  process.exit(1);
}
console.log(`production build in ${dir} holds no stand-in code`);
