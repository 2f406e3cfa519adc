// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountSurface } from '../test/surface-fixture';
import { kindItemByKey, metaFromBtn } from './palette';
import { surfaceMarkup } from './markup-surface';

// Tests assign `QVNPro` directly on the global object, which `unstubAllGlobals` does not undo, so
// it is deleted by hand. A leftover editor stub would otherwise receive the choices made in a
// later test.
afterEach(() => {
  delete (globalThis as { QVNPro?: unknown }).QVNPro;
  vi.unstubAllGlobals();
});

/**
 * Looked up on every call, so the helper reads whatever document the current test has mounted.
 */
const chooser = () => document.getElementById('qvnChooser')!;
/**
 * Reduces each row to a pair of name and note, in display order, so that a whole chooser can be
 * compared in one assertion.
 */
const chooserRows = () =>
  [...document.querySelectorAll('#qvnChooserList .qvn-chooser-item')].map((b) => [
    b.querySelector('.qvn-chooser-name')?.textContent,
    b.querySelector('.qvn-chooser-note')?.textContent,
  ]);
const group = (g: string) => document.querySelector<HTMLElement>(`.qvn-palette-group[data-group="${g}"]`)!;

describe('palette markup', () => {
  it('gives both pages the same items, kinds and batch buttons', () => {
    // Builds the markup in a detached element, so both languages can be compared without mounting
    // either page.
    const shape = (lang: 'ar' | 'en') => {
      const box = document.createElement('div');
      box.innerHTML = surfaceMarkup(lang);
      // Missing values join as empty text, so an attribute present in only one language changes
      // the string. Group and option share the last slot, and their class names keep them apart.
      const items = [...box.querySelectorAll<HTMLElement>('.qvn-palette-item')].map((i) =>
        [i.className, i.dataset.doc, i.dataset.w, i.dataset.h, i.dataset.sides, i.dataset.labelAr, i.dataset.labelEn, i.dataset.group ?? i.dataset.groupOpt].join('|'),
      );
      const ids = [...box.querySelectorAll('[id]')].map((n) => n.id);
      return { items, ids };
    };
    // Compares order as well as content, for the items and for the ids.
    expect(shape('ar')).toEqual(shape('en'));
    // Extra ids are allowed here; only the absence of a listed one fails.
    expect(shape('en').ids).toEqual(expect.arrayContaining(['qvnPalette', 'qvnA4Host', 'qvnA4', 'qvnChooser', 'qvnChooserTitle', 'qvnChooserClose', 'qvnChooserList', 'qvnAuto', 'qvnPrint', 'qvnBatchAdj', 'qvnBatchRotate', 'qvnBatchCorner', 'qvnBatchCrop', 'qvnBatchEye', 'qvnBatchReset']));
  });

  // Covers the fallbacks of `metaFromBtn`: '0' parses but is not positive, and 'two' parses to
  // NaN, so both end as one side. An item without a tone class gets 'id'.
  it.each([
    ['missing sides and no tone', { doc: 'x', w: '10', h: '20' }, 'qvn-palette-item', { sides: 1, tone: 'id' }],
    ['zero sides', { doc: 'x', w: '10', h: '20', sides: '0' }, 'qvn-palette-item tone-pass', { sides: 1, tone: 'pass' }],
    ['non-numeric sides', { doc: 'x', w: '10', h: '20', sides: 'two' }, 'qvn-palette-item tone-drv', { sides: 1, tone: 'drv' }],
    ['two sides', { doc: 'x', w: '85.6', h: '54', sides: '2' }, 'qvn-palette-item tone-res', { sides: 2, tone: 'res', w: 85.6, h: 54 }],
  ])('reads a holder description from an item with %s', (_name, data, cls, want) => {
    const btn = document.createElement('button');
    btn.className = cls;
    Object.assign(btn.dataset, data, { labelAr: 'ع', labelEn: 'E' });
    expect(metaFromBtn(btn)).toMatchObject({ key: 'x', labelAr: 'ع', labelEn: 'E', ...want });
  });

  it('finds a kind by comparing keys, whatever characters the payload holds', () => {
    mountSurface();
    expect(kindItemByKey('passport')?.dataset.w).toBe('125');
    // Placed inside an attribute selector, this text would break its syntax and throw. Compared as
    // data, it simply matches nothing.
    expect(kindItemByKey('"] , * [x')).toBeNull();
    expect(kindItemByKey('food_card_old')).toBeNull(); // options are not draggable kinds
  });
});

describe('chooser', () => {
  // Food options appear under the short names Old and New, while photo options keep their palette
  // names.
  it.each([
    ['en', 'food', 'Ration card', [['Old', '95×280 mm'], ['New', '85.6×54 mm']]],
    ['ar', 'food', 'بطاقة تموينية', [['قديم', '95×280 mm'], ['جديد', '85.6×54 mm']]],
    ['en', 'photo', 'Photos', [['Passport photo 35×45', '35×45 mm'], ['Small photo 40×30', '40×30 mm'], ['Photo 60×40', '60×40 mm'], ['Square photo 50×50', '50×50 mm']]],
    ['ar', 'photo', 'صور', [['صورة جواز', '35×45 mm'], ['صورة معاملات 40×30', '40×30 mm'], ['صورة معاملات 60×40', '60×40 mm'], ['صورة مربعة 50×50', '50×50 mm']]],
  ] as const)('on the %s page the %s group lists its options', (lang, g, title, rows) => {
    mountSurface(lang);
    // A real click, so the listener added by `bindPalette` is tested along with `openChooser`.
    group(g).click();
    expect(chooser().hidden).toBe(false);
    expect(document.getElementById('qvnChooserTitle')!.textContent).toBe(title);
    expect(chooserRows()).toEqual(rows);
  });

  it('hands a choice to the editor without page or position, then closes', async () => {
    mountSurface();
    const addDocument = vi.fn().mockResolvedValue([]);
    (globalThis as { QVNPro?: unknown }).QVNPro = { addDocument };
    group('food').click();
    document.querySelector<HTMLElement>('#qvnChooserList .qvn-chooser-item')!.click();
    // Closing happens in a promise callback after the click has returned, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(chooser().hidden).toBe(true));
    // The first food row is the old ration card. `addFromMeta` passes on its three omitted
    // arguments as undefined, which leaves page and position to the editor.
    expect(addDocument).toHaveBeenCalledWith(
      expect.objectContaining({ key: 'food_card_old', w: 95, h: 280, sides: 1, tone: 'food' }),
      undefined,
      undefined,
      undefined,
    );
  });

  it('shows a refusal, keeps the chooser open and leaves no rejection unhandled', async () => {
    mountSurface();
    const message = vi.fn();
    const refusal = new Error('Size exceeds the paper area with margins');
    (globalThis as { QVNPro?: unknown }).QVNPro = { addDocument: () => Promise.reject(refusal), message };
    // Listens on the process itself, because a rejection that nobody catches would not fail any
    // assertion in this test.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      group('food').click();
      document.querySelector<HTMLElement>('#qvnChooserList .qvn-chooser-item')!.click();
      await vi.waitFor(() => expect(message).toHaveBeenCalledWith(refusal.message, true));
      // An unhandled rejection is reported only after pending promise callbacks have run, so a
      // short pause gives one time to show up before the check below.
      await new Promise((r) => setTimeout(r, 10));
      expect(chooser().hidden).toBe(false);
      expect(chooser().querySelector('.qvn-chooser-error')!.textContent).toBe(refusal.message);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so the listener does not stay attached for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('closes on the close button and the backdrop, not on a click inside the card', () => {
    mountSurface();
    group('photo').click();
    // This click bubbles up to the backdrop's listener, but its target is the card, so the chooser
    // must stay open.
    chooser().querySelector<HTMLElement>('.qvn-chooser-card')!.click();
    expect(chooser().hidden).toBe(false);
    chooser().click();
    expect(chooser().hidden).toBe(true);
    group('photo').click();
    document.getElementById('qvnChooserClose')!.click();
    expect(chooser().hidden).toBe(true);
  });

  it('closes without adding anything while no workspace is open', async () => {
    mountSurface();
    // An editor that returns undefined instead of a promise: `addFromMeta` wraps the value, so the
    // choice counts as finished and the chooser closes.
    (globalThis as { QVNPro?: unknown }).QVNPro = { addDocument: () => undefined };
    group('photo').click();
    document.querySelector<HTMLElement>('#qvnChooserList .qvn-chooser-item')!.click();
    await vi.waitFor(() => expect(chooser().hidden).toBe(true));
    expect(document.querySelectorAll('.qvn-card')).toHaveLength(0);
  });
});
