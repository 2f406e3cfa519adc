// Small wallets made by code for the wallet's tests.
import { createWalletModel, type WalletModelCore } from '../wallet/wallet-model';
import type { WalletRecord } from '../wallet/wallet-types';

/** The two imaging-core services as the core defines them. */
export const fixtureCore: WalletModelCore = {
  defaults: () => ({
    brightness: 0,
    contrast: 0,
    saturation: 0,
    exposure: 0,
    highlights: 0,
    shadows: 0,
    temperature: 0,
    sharpness: 0,
    shadowRemoval: 0,
    glareReduction: 0,
    edgeCleanup: 0,
    mode: 'original',
  }),
  quadValid(quad: unknown): boolean {
    if (!Array.isArray(quad) || quad.length !== 4) return false;
    for (const p of quad) {
      if (!p || typeof p !== 'object') return false;
      const { x, y } = p as { x: unknown; y: unknown };
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return false;
      if (x < 0 || x > 1 || y < 0 || y > 1) return false;
    }
    let pos = 0;
    let neg = 0;
    for (let i = 0; i < 4; i++) {
      const a = quad[i];
      const b = quad[(i + 1) % 4];
      const c = quad[(i + 2) % 4];
      const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
      if (cross > 0.0001) pos++;
      else if (cross < -0.0001) neg++;
    }
    return pos === 4 || neg === 4;
  },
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
