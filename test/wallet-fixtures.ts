// Small wallets made by code for the wallet's tests.
import { defaults, quadValid } from '../core/record';
import { createWalletModel, type WalletModelCore } from '../wallet/wallet-model';
import type { WalletRecord } from '../wallet/wallet-types';

/** The two imaging-core services the model uses: the core's own. */
export const fixtureCore: WalletModelCore = {
  defaults: () => ({ ...defaults() }),
  quadValid,
};

export const model = createWalletModel(fixtureCore);

// A 1×1 PNG's worth of base64: canonical, ends in "==" with a clean last character.
export const PNG_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const PDF_URL = 'data:application/pdf;base64,JVBERi0xLjQKJcOkw7zDtsOfCjEgMCBvYmoKPDw+PgplbmRvYmoK';

let seq = 0;
export const nextId = (p = 'x'): string => `${p}${++seq}`;

export function imagePage(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: nextId('p'),
    name: 'front.png',
    mime: 'image/png',
    data: PNG_URL,
    width: 1,
    height: 1,
    edit: model.imageEdit(1, 1),
    ...over,
  };
}

export function pdfPage(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: nextId('p'), name: 'scan.pdf', mime: 'application/pdf', data: PDF_URL, width: 0, height: 0, edit: null, ...over };
}

export function doc(groupId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: nextId('d'), groupId, title: 'ID card', createdAt: 1, updatedAt: 2, pages: [imagePage()], ...over };
}

export function note(groupId: string | null, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: nextId('n'), groupId, title: 'Note', text: '', createdAt: 1, updatedAt: 2, ...over };
}

/** A fresh English default wallet as a loose record the tests may bend. */
export function wallet(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...(structuredClone(model.create('en')) as unknown as Record<string, unknown>), ...over };
}

export function validWallet(): WalletRecord {
  return model.validate(wallet({ documents: [doc('identity')], notes: [note(null)] }));
}
