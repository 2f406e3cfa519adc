// A 100 MiB wallet sealed, uploaded in 4 MiB pieces and verified by a full download,
// through the Android host transport (the simulated host's driveHttp* to the Drive
// emulator), the way an automatic copy goes. The stand-ins run as processes of their
// own, so the memory figures are the app side's: the sealed text, its bytes and the
// read-back.
import './page-globals';
import 'fake-indexeddb/auto';
import { table, type Row } from './harness';
import { pageWallet } from './big-wallet';

const MiB = 1048576;

async function bigWallet() {
  const { defaults, quadValid } = await import('../core/record');
  const { createWalletModel } = await import('../wallet/wallet-model');
  const model = createWalletModel({ defaults: () => ({ ...defaults() }), quadValid });
  // 400 image pages of 256 KiB of base64 each: 100 MiB of page data.
  return model.validate(pageWallet(model, 80));
}

/** Peak resident and heap growth over `fn`, sampled every 10 ms. */
async function peaks<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; rss: number; heap: number }> {
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed + base.arrayBuffers;
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed + m.arrayBuffers);
  }, 10);
  const t = performance.now();
  try {
    const value = await fn();
    return { value, ms: performance.now() - t, rss: (rss - base.rss) / MiB, heap: (heap - base.heapUsed - base.arrayBuffers) / MiB };
  } finally {
    clearInterval(sample);
  }
}

export async function run(): Promise<void> {
  const { openTestVault } = await import('../test/cloud-vault');
  const { startCloudKit } = await import('../test/cloud-kit');
  const { storageItem } = await import('../cloud/storage-item');
  const kit = await startCloudKit({ processes: true });
  try {
    const d = kit.device({ platform: 'android' });
    await d.signIn(`bench${Date.now() % 1e6}`);
    await d.connectDrive('allow');
    d.vault = (await openTestVault(d.config)).vault;
    await d.parts.folders.folder();
    const wallet = await bigWallet();
    const rows: Row[] = [];
    const one = await peaks(() => d.parts.upload.uploadEncrypted(storageItem('wallet', false, wallet)));
    rows.push({
      name: 'seal, upload and verify a 100 MiB wallet (host)',
      ms: one.ms,
      note: `${(one.value.bytes / MiB).toFixed(0)} MiB sealed; peak +${one.rss.toFixed(0)} MiB resident, +${one.heap.toFixed(0)} MiB heap and buffers`,
    });
    const auto = await peaks(() => d.parts.store.autoSave(storageItem('wallet', false, wallet)));
    rows.push({
      name: 'automatic copy of it: group copies and whole copy (host)',
      ms: auto.ms,
      note: `${auto.value.children?.length ?? 0} group copies; peak +${auto.rss.toFixed(0)} MiB resident, +${auto.heap.toFixed(0)} MiB heap and buffers`,
    });
    table(rows);
  } finally {
    await kit.close();
  }
}
