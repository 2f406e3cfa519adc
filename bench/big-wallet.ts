// A wallet of many large image pages, made by code, for the benchmarks that seal,
// validate or copy a wallet near its size limits.
import type { QVNWalletModelApi, WalletRecord } from '../wallet/wallet-types';

/** `documents` documents of `pages` image pages each, 256 KiB of base64 per page, in the identity group. */
export function pageWallet(model: QVNWalletModelApi, documents: number, pages = 5): WalletRecord {
  const wallet = model.create('en');
  const data = `data:image/png;base64,${'A'.repeat(256 * 1024 - 24)}`;
  wallet.documents = Array.from({ length: documents }, (_, d) => ({
    id: `d${d}`,
    groupId: 'identity',
    title: `Document ${d}`,
    createdAt: 1,
    updatedAt: 1,
    pages: Array.from({ length: pages }, (_, p) => ({
      id: `d${d}p${p}`,
      name: `page-${p}.png`,
      mime: 'image/png' as const,
      data,
      width: 1000,
      height: 700,
      edit: model.imageEdit(1000, 700),
    })),
  }));
  return wallet;
}
