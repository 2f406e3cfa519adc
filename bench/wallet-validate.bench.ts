// The wallet is validated whole on every read and save: a full wallet of 500 pages and
// close to 128 MiB of page data, and the same wallet's deep copy for a queued save.
import { defaults, quadValid } from '../core/record';
import { createWalletModel } from '../wallet/wallet-model';
import { heapMiB, table, time } from './harness';
import { pageWallet } from './big-wallet';

export async function run(): Promise<void> {
  const model = createWalletModel({ defaults: () => ({ ...defaults() }), quadValid });
  // 500 image pages of 256 KiB of base64 each: 125 MiB of data-URL text.
  const wallet = pageWallet(model, 100);
  wallet.notes = Array.from({ length: 500 }, (_, n) => ({
    id: `n${n}`, groupId: null, title: `Note ${n}`, text: 'x'.repeat(2000), createdAt: 1, updatedAt: 1,
  }));
  const before = heapMiB();
  const validate = await time(() => model.validate(wallet), 5, 1);
  const copy = await time(() => structuredClone(wallet), 5, 1);
  table([
    { name: 'validate 500 pages, 125 MiB', ms: validate, note: `heap ${(heapMiB() - before).toFixed(0)} MiB after` },
    { name: 'deep copy for a queued save', ms: copy },
  ]);
}
