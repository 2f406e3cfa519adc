// One detection in a fresh process, as each image worker runs it: no warm JIT.
// Started by core-detect.bench.ts as a child process; prints the milliseconds.
import { detect } from '../core/detect';
import { cardPhoto } from '../test/fixtures/card-photo';

const img = cardPhoto();
const t = performance.now();
detect(img);
process.stdout.write(String(performance.now() - t));
