// Adding a copy of another wallet (a sealed device copy, or a wallet from Drive) to the
// open one. The copy is validated and every page is read again as a new file would be,
// so a copy passes the same checks as an import; then one save adds copies of it and
// clears the wallet row's cloud link. Any failure leaves the open wallet as it was and
// goes back to the caller.
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { mergeInto } from './merge-wallets';
import type { Guard, WalletRecord } from './wallet-types';
import type { QVNWalletImagesApi } from './wallet-images';

export const MERGE_ERRORS = { dimensions: 'wallet_invalid_dimensions' } as const;

/** Every page's file read with the image service; a measured size other than the stored one fails. */
export async function checkPages(wallet: WalletRecord, images: QVNWalletImagesApi, check: Guard): Promise<void> {
  for (const doc of wallet.documents) {
    for (const page of doc.pages) {
      const file = new File([images.blob(page.data)], page.name, { type: page.mime });
      const measured = await images.fromFile(file, check);
      check();
      if (measured.width !== page.width || measured.height !== page.height) throw new Error(MERGE_ERRORS.dimensions);
    }
  }
}

export async function merge(w: WalletScreen, input: unknown): Promise<void> {
  const vault = service('QVNPrivate');
  const opened = vault?.isEncrypted(input) ? await vault.readPortable(input) : input;
  const incoming = w.deps.model.validate(opened);
  const check = w.guard();
  check();
  const images = service('QVNWalletImages');
  if (!images) throw new Error('wallet_images_unavailable');
  await checkPages(incoming, images, check);
  check();
  await w.mutate((x) => mergeInto(x, incoming, () => w.uid()), { cloud: null });
  const { s } = w;
  s.view = 'documents';
  s.group = null;
  s.documentId = null;
  w.setNotice(w.t('أُضيفت نسخة إلى المحفظة المحلية؛ بقيت ملفاتك السابقة محفوظة.', 'A copy was added to this local wallet; your earlier files remain.'), 'done');
  w.render();
}
