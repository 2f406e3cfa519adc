// One page leaves the wallet as a file, saved on the device or shared, through the
// native host under a name made from its document's title.
import { service } from '../frame/services';
import type { WalletScreen } from './wallet-context';
import { deliveryName } from './delivery-names';
import type { WalletDocument, WalletPage } from './wallet-types';

export async function deliver(w: WalletScreen, doc: WalletDocument, page: WalletPage, share: boolean): Promise<void> {
  const check = w.guard();
  check();
  const index = doc.pages.findIndex((p) => p.id === page.id);
  const name = deliveryName(doc.title, doc.pages.length, Math.max(0, index), page);
  const images = service('QVNWalletImages');
  const native = service('QVNNative');
  if (!images) throw new Error('wallet_images_unavailable');
  if (!native) throw new Error('native_unavailable');
  // Rendering and encoding a full-size page takes a while on a phone.
  const working = w.progress(w.t('جارٍ تجهيز الملف…', 'Preparing the file…'));
  try {
    const file = await images.output(page, check);
    check();
    if (share) await native.share(file, name);
    else await native.save(file, name);
    check();
  } finally {
    working();
  }
  w.setNotice(
    share
      ? w.t('تم تجهيز المشاركة أو حفظ الملف حسب دعم الجهاز.', 'Shared or saved using the device’s available delivery option.')
      : w.t('تم حفظ الملف.', 'File saved.'),
    'done',
  );
  w.render();
}
