// The name of a delivered page file, made from its document's title. DOM-free.
import { cutText } from './import-names';
import type { WalletPage } from './wallet-types';

export const DELIVERY_TITLE_LIMIT = 90;
export const DELIVERY_FALLBACK = 'Document';

// Characters that file systems refuse in names, and the control characters.
// eslint-disable-next-line no-control-regex
const REFUSED = /[\\/:*?"<>|\u0000-\u001F]/g;

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** "pdf" for a PDF page; for an image the type of its chosen encoding, PNG without one. */
export function deliveryExtension(page: Pick<WalletPage, 'mime' | 'edit'>): string {
  if (page.mime === 'application/pdf') return 'pdf';
  return EXTENSIONS[page.edit?.encoding?.mime ?? 'image/png'] ?? 'png';
}

/**
 * The title with refused characters as "_", cut to 90 units (never between the halves
 * of a surrogate pair), then "-" and the page number when the document has several
 * pages, then the extension.
 */
export function deliveryName(title: string, pageCount: number, index: number, page: Pick<WalletPage, 'mime' | 'edit'>): string {
  const base = cutText(String(title).replace(REFUSED, '_'), DELIVERY_TITLE_LIMIT) || DELIVERY_FALLBACK;
  const number = pageCount > 1 ? `-${index + 1}` : '';
  return `${base}${number}.${deliveryExtension(page)}`;
}
