// Prints the plain closing line for a run from Vitest's JSON reports.
import { existsSync, readFileSync } from 'node:fs';

// A failed step that is not a test run (type check, build) counts as one failure, so the
// closing line never reads as a clean run when the exit status says otherwise.
const args = process.argv.slice(2);
let failedSteps = 0;
if (args[0] === '--failed-steps') {
  failedSteps = Number(args[1]) || 0;
  args.splice(0, 2);
}
let passed = 0, failed = 0, skipped = 0;
for (const file of args) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
