// Host bridge costs: a request's round trip through a host that answers on the next
// microtask, and the base64 encoding of a 20 MB file for save or share.
import { createBridge } from '../frame/bridge';
import { bytesToBase64, blobToBase64 } from '../frame/base64';
import { heapMiB, table, time, type Row } from './harness';

/**
 * Drives createBridge against an in-process host object that parses each message and hands its
 * payload back to receive under the same id. Sequential requests are timed first, then a batch
 * left open together, then the two base64 encoders over the same bytes.
 */
export async function run(): Promise<void> {
  let bridge: ReturnType<typeof createBridge> | undefined;
  const host = {
    postMessage(text: string) {
      const { id, payload } = JSON.parse(text) as { id: string; payload: unknown };
      // Replying from a microtask lets postMessage return first, so the answer never arrives
      // inside the send itself.
      queueMicrotask(() => bridge?.receive({ id, value: payload }));
    },
  };
  bridge = createBridge({ host: () => host });
  const b = bridge;

  const rows: Row[] = [];
  const batch = 1000;
  const roundTrips = await time(async () => {
    for (let i = 0; i < batch; i++) await b.request('secureGet', { key: 'auth' });
  });
  rows.push({ name: `bridge round trip ×${batch}`, ms: roundTrips, note: `${((roundTrips / batch) * 1000).toFixed(1)} µs each` });
  const parallel = await time(() => Promise.all(Array.from({ length: batch }, () => b.request('config'))));
  rows.push({ name: `bridge ${batch} open at once`, ms: parallel });

  const size = 20 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  // Takes the top byte of the product's low 32 bits, giving varied bytes that are the same on
  // every run: i = 1 gives 158, i = 2 gives 60.
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  const before = heapMiB();
  let out = '';
  const encode = await time(() => {
    out = bytesToBase64(bytes);
  }, 5, 1);
  rows.push({ name: 'base64 of 20 MB (bytes)', ms: encode, note: `${(out.length / 1048576).toFixed(1)} MiB text, heap +${(heapMiB() - before).toFixed(0)} MiB` });
  const blob = new Blob([bytes]);
  const fromBlob = await time(() => blobToBase64(blob), 5, 1);
  rows.push({ name: 'base64 of 20 MB (Blob, as save does)', ms: fromBlob });
  table(rows);
}
