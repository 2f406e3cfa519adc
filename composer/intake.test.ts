// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openEditorPage, signIn, placeHolder } from '../test/fixtures/editor-harness';
import { editorInternals } from './editor';
import { checkAssetRoom, FILE_LIMIT, importSize, readData } from './intake';
import { createCardOps, shownAngle } from './card-ops';
import { quarterTurn, targetSize, type Renderer } from './card-render';
import { createOutput, exportPagesOf } from './export-wiring';
import { LIMITS } from '../core/record';
import type { CardElement } from './editor-context';

const A4 = { w: 210, h: 297 };

describe('holder sizes', () => {
  // Expected sizes follow from the tighter of two limits. The 4000 × 3000 photo is bound by width:
  // 85.6 wide, 85.6 × 3000 / 4000 = 64.2 high. The 1000 × 4000 scan is bound by height: 277 high,
  // 277 / 4 = 69.25 wide. On A6 the height limit drops to 148 − 10 = 138, and on 60 mm paper the
  // width limit drops to 60 − 10 = 50.
  it.each([
    ['a 4000 × 3000 photo', 4000, 3000, A4, 5, 85.6, 64.2],
    ['a 1000 × 4000 scan', 1000, 4000, A4, 5, 69.25, 277],
    ['a tall scan on A6 stays inside its margins', 1000, 4000, { w: 105, h: 148 }, 5, 34.5, 138],
    ['a wide photo on 60 mm paper stays inside its margins', 4000, 3000, { w: 60, h: 80 }, 5, 50, 37.5],
  ])('%s', (_n, iw, ih, paper, margin, w, h) => {
    const got = importSize(iw, ih, paper, margin);
    expect(got.w).toBeCloseTo(w, 6);
    expect(got.h).toBeCloseTo(h, 6);
  });

  // Pixels are millimetres / 25.4 × DPI, rounded to the nearest whole: 85.6 mm at 150 DPI is
  // 505.5, so 506, while at 600 DPI it is 2022.05, so 2022.
  it.each([
    [85.6, 54, 150, [506, 319]],
    [85.6, 54, 600, [2022, 1276]],
    [210, 297, 300, [2480, 3508]],
  ])('%s × %s mm at %s DPI is %j px', (w, h, dpi, want) => {
    const got = targetSize(w, h, dpi);
    expect([got.w, got.h]).toEqual(want);
  });

  // Only 90 and 270 swap width and height; 359 is here to show that an angle near a full turn does
  // not count.
  it.each([
    [0, false],
    [90, true],
    [270, true],
    [180, false],
    [359, false],
  ])('rotation %s is a quarter turn: %s', (r, q) => expect(quarterTurn(r)).toBe(q));

  // Angles above 180 are shown as negative turns, 270 − 360 = −90, while 180 itself stays
  // positive.
  it.each([
    [1, 1],
    [359, -1],
    [0, 0],
    [180, 180],
    [270, -90],
  ])('angle %s shows as %s°', (r, shown) => expect(shownAngle(r)).toBe(shown));
});

describe('reading files', () => {
  // Short openings are enough for these samples, because imageTypeOf looks at no more than the
  // first 24 base64 characters, which is 18 bytes.
  const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');
  const HEIC = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic')]);
  // The reported size is overridden, so the limit can be tested without allocating a file that
  // large; the content stays the few bytes given.
  const file = (type: string, size: number, bytes: Uint8Array = WEBP) => {
    const f = new File([bytes as BlobPart], 'a', { type });
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };
  // The rows follow the order of checks in readData. The first two stop at the reported type, the
  // third at the size, and the last two pass both and are refused only once their bytes have been
  // read.
  it.each([
    ['image/gif', 10, GIF, 'Use JPG, PNG or WEBP'],
    ['', 10, WEBP, 'Use JPG, PNG or WEBP'],
    ['image/png', FILE_LIMIT + 1, PNG, '50 MB per file limit'],
    // Named JPEG, but its bytes are not: refused the same way as by its own type.
    ['image/jpeg', 10, GIF, 'Use JPG, PNG or WEBP'],
    ['image/jpeg', 28, HEIC, 'Use JPG, PNG or WEBP'],
  ])('refuses %j of %s bytes (%#)', async (type, size, bytes, message) => {
    openEditorPage();
    await expect(readData(file(type, size, bytes))).rejects.toThrow(message);
  });

  it('accepts exactly 50 MiB and reads a data URL of the type its bytes show', async () => {
    openEditorPage();
    // The limit itself passes because only a larger size is refused. The next file claims JPEG but
    // holds PNG bytes, and the data URL takes its label from the bytes.
    expect(await readData(file('image/webp', FILE_LIMIT))).toMatch(/^data:image\/webp;base64,/);
    expect(await readData(file('image/jpeg', 12, PNG))).toMatch(/^data:image\/png;base64,/);
  });
});

describe('project size at import', () => {
  it('refuses an original that would take the assets past the project limit, counting each asset once', async () => {
    const page = openEditorPage();
    await signIn(page);
    const ctx = editorInternals()!.ctx;
    // Just under the limit for a single asset, so the refusals below come from the total and not
    // from these two.
    const big = 'd'.repeat(LIMITS.assetChars - 10);
    ctx.assets.set('a1', big);
    ctx.assets.set('a2', big);
    // Holders A and B share a1, so three holders use two assets. Counting per holder would make
    // the total one asset too large and fail the first expectation.
    for (const [label, asset] of [['A', 'a1'], ['B', 'a1'], ['C', 'a2']]) {
      const card = placeHolder(label) as CardElement;
      card._qvn = { asset, edit: { quad: [], adjustments: {} }, rotation: 0 };
    }
    // The exact number of characters left: this many still passes, one more is refused.
    const room = LIMITS.totalAssetChars - 2 * big.length;
    expect(() => checkAssetRoom(ctx, 'x'.repeat(room))).not.toThrow();
    expect(() => checkAssetRoom(ctx, 'x'.repeat(room + 1))).toThrow('project_size_limit');
    expect(() => checkAssetRoom(ctx, 'x'.repeat(LIMITS.assetChars + 1))).toThrow('project_size_limit');
    // Replacing the only holder of a2 frees its share.
    const c = document.querySelectorAll<HTMLElement>('.qvn-card')[2];
    // With C left out, a2 no longer counts, so an original 1000 characters over the former room
    // fits.
    expect(() => checkAssetRoom(ctx, 'x'.repeat(room + 1000), c)).not.toThrow();
  });
});

describe('rotate and batch keep screen and record together', () => {
  async function setup(failOn: string | null) {
    const page = openEditorPage();
    await signIn(page);
    const ctx = editorInternals()!.ctx;
    ctx.assets.set('img', 'data:image/png;base64,AA==');
    const cards = ['A', 'B', 'C'].map((label) => {
      const card = placeHolder(label) as CardElement;
      card._qvn = { asset: 'img', edit: { quad: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], adjustments: { brightness: 40, mode: 'color' } }, rotation: 270 };
      return card;
    });
    // Records the starting angles as a step, which is the state the batch test returns to with
    // undo.
    page.pro.checkpoint();
    const rendered: string[] = [];
    const preview = async (card: HTMLElement) => {
      const label = card.querySelector('.qvn-card-title')?.textContent ?? '';
      if (label === failOn) throw new Error('output_too_large');
      rendered.push(label);
    };
    return { page, ctx, cards, rendered, ops: createCardOps(ctx, preview) };
  }

  it('a rotation whose rendering fails keeps the angle the holder shows', async () => {
    const { ops, cards, page } = await setup('A');
    // The rejection alone is not enough: the record must also still say 270, or it would disagree
    // with the picture on screen.
    await expect(ops.rotate(cards[0], 90)).rejects.toThrow('output_too_large');
    expect(page.pro.serialize().cards[0].rotation).toBe(270);
  });

  it('rotates right from 270 to 0 and reports 0°', async () => {
    const { ops, cards, page } = await setup(null);
    // 270 + 90 = 360, which has to wrap to 0 in both the record and the status text.
    await ops.rotate(cards[0], 90);
    expect(page.pro.serialize().cards[0].rotation).toBe(0);
    expect(document.querySelector('.qvnp-status')?.textContent).toBe('Image angle: 0°');
  });

  it('a batch failing at the second holder puts that holder back and records the first as an undo step', async () => {
    const { ops, page } = await setup('B');
    await expect(ops.batch('rotate')).rejects.toThrow('output_too_large');
    // A went from 270 to 0, B failed and was put back, and C was never reached.
    expect(page.pro.serialize().cards.map((c) => c.rotation)).toEqual([0, 270, 270]);
    // One undo brings A back to 270, which shows that the finished part became a step although the
    // batch rejected.
    await page.pro.undo();
    expect(page.pro.serialize().cards.map((c) => c.rotation)).toEqual([270, 270, 270]);
  });

  it('enhance replaces every adjustment with the preset', async () => {
    const { ops, page } = await setup(null);
    await ops.batch('enhance');
    const adj = page.pro.serialize().cards[0].edit.adjustments;
    expect(adj).toMatchObject({ contrast: 12, sharpness: 18, mode: 'auto', brightness: 0 });
    // Setup gave brightness 40 and mode color, so merging the preset would leave traces. The
    // filter collects every adjustment outside the preset that is not zero and expects none.
    expect(Object.entries(adj).filter(([k, v]) => !['contrast', 'sharpness', 'mode'].includes(k) && v !== 0)).toEqual([]);
  });
});

describe('export wiring', () => {
  it('reads holders in page order with their percent positions and millimetre sizes', async () => {
    const page = openEditorPage();
    await signIn(page);
    const ctx = editorInternals()!.ctx;
    ctx.assets.set('img', 'data:image/png;base64,AA==');
    const a = placeHolder('A') as CardElement;
    a._qvn = { asset: 'img', edit: { quad: [], adjustments: {} }, rotation: 0 };
    placeHolder('B');
    const pages = exportPagesOf(ctx);
    expect(pages).toHaveLength(1);
    // Both holders share one position and size, so only the image flag tells them apart: A has an
    // asset, B has none.
    expect(pages[0].cards.map((c) => [c.leftPct, c.topPct, c.widthMm, c.heightMm, c.hasImage])).toEqual([
      [10, 10, 50, 30, true],
      [10, 10, 50, 30, false],
    ]);
  });

  it('delivers through the host save with the project name, else through the workspace download', async () => {
    const page = openEditorPage();
    await signIn(page);
    const ctx = editorInternals()!.ctx;
    const output = createOutput(ctx, {} as Renderer);
    const calls: unknown[] = [];
    const w = window as unknown as Record<string, unknown>;
    // The slice drops the blob, so only the name and the options are compared.
    w.QVNWorkspace = { download: async (...args: unknown[]) => void calls.push(['download', ...args.slice(1)]) };
    const blob = new Blob(['x']);
    // No host save exists yet, so this goes to the workspace. The second download finds both and
    // must prefer the host.
    await output.download(blob, 'a.pdf', { forceDialog: true });
    w.QVNNative = { save: async (...args: unknown[]) => void calls.push(['save', ...args.slice(1)]) };
    await output.download(blob, 'a.pdf', {});
    expect(calls).toEqual([
      ['download', 'a.pdf', { forceDialog: true, preferences: { ...ctx.preferences }, scope: ctx.activatedScope }],
      ['save', 'a.pdf', { projectName: 'Document project', forceDialog: false }],
    ]);
    // The window is shared by the tests of this file, so these globals would change how later ones
    // deliver.
    delete w.QVNNative;
    delete w.QVNWorkspace;
  });
});

describe('wallet pages', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const edit = { quad: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }], adjustments: { mode: 'original' }, rotation: 90, outputWidth: 1000, outputHeight: 4000 };
  const walletPage = (name: string) => ({ name, data: PNG, edit });
  type WalletPro = { importWalletPages(p: unknown[], d?: unknown): Promise<number>; importWalletImage(p: unknown): Promise<string> };

  // 101 is one past the limit. The second import has a valid count but lacks the edit, and neither
  // may leave a holder behind.
  it('refuses 101 pages and a page without edit before anything changes', async () => {
    const page = openEditorPage();
    await signIn(page);
    const pro = page.pro as unknown as WalletPro;
    await expect(pro.importWalletPages(Array.from({ length: 101 }, (_, i) => walletPage(`p${i}`)))).rejects.toThrow('wallet_batch_limit_100');
    await expect(pro.importWalletPages([{ name: 'x', data: PNG }])).rejects.toThrow('wallet_image_required');
    expect(page.pro.serialize().cards).toHaveLength(0);
  });

  // The 1000 × 4000 output is bound by height, 277 / 4000 × 1000 = 69.25 wide. An untouched
  // project takes it on page 0; with pages 0 to 2 present it goes to page 3. Given dimensions are
  // used as they are.
  it.each([
    ['an untouched project', 0, undefined, [0], [69.25, 277]],
    ['a project with three pages', 3, undefined, [3], [69.25, 277]],
    ['chosen dimensions', 0, { w: 85.6, h: 53.98 }, [0], [85.6, 53.98]],
  ])('into %s', async (_n, pagesBefore, dims, pages, size) => {
    const page = openEditorPage();
    await signIn(page);
    const pro = page.pro as unknown as WalletPro & Record<string, (...a: unknown[]) => Promise<unknown>>;
    // Starts at 1 because a new project already has one page; both 0 and 1 would add none.
    for (let i = 1; i < pagesBefore; i++) await pro.addPage();
    expect(await pro.importWalletPages([walletPage('Front')], dims)).toBe(1);
    const record = page.pro.serialize();
    expect(record.cards.map((c) => c.page)).toEqual(pages);
    expect([record.cards[0].w, record.cards[0].h].map((v) => Math.round(v * 100) / 100)).toEqual(size);
    expect(record.cards[0]).toMatchObject({ label: 'Front', rotation: 90, rounded: false, type: 'custom' });
    expect(record.pageMeta[pages[0]]).toMatchObject({ explicit: true, paperWidth: 210, paperHeight: 297 });
  });

  it('adds one wallet page to the active page, sized inside the paper and margins', async () => {
    const page = openEditorPage();
    await signIn(page);
    await page.pro.setPreferences({ autoArrange: false });
    const id = await (page.pro as unknown as WalletPro).importWalletImage(walletPage('Back'));
    const card = page.pro.serialize().cards.find((c) => c.id === id)!;
    expect([card.x, card.y, card.page].map((v) => Math.round(v * 10) / 10)).toEqual([5, 5, 0]);
    // The height limit here is the paper inside its margins, 297 − 2 × 5 = 287, not the 277 of a
    // batch import. The width follows as 287 / 4 = 71.75.
    expect(card.h).toBeCloseTo(287, 6);
    expect(card.w).toBeCloseTo(71.75, 6);
  });
});

describe('batch scan', () => {
  it('walks the holders in page order; Next waits for an image, Skip moves on, the end says so', async () => {
    const page = openEditorPage();
    await signIn(page);
    placeHolder('A');
    placeHolder('B');
    (page.pro as unknown as { batchScan(): void }).batchScan();
    const bar = document.querySelector<HTMLElement>('.qvnp-toolbar.qvnp-batch')!;
    const label = () => bar.querySelector('.qvnp-scan-label')?.textContent;
    // Buttons are looked up at every press because each step replaces them; the bar element itself
    // stays the same.
    const press = (text: string) => [...bar.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
    const status = () => document.querySelector('.qvnp-status')?.textContent;
    expect(bar.hidden).toBe(false);
    // The two escapes are the direction isolates put around the title, so an Arabic title cannot
    // reorder the counter.
    expect(label()).toBe('1 / 2 — \u2068A\u2069');
    press('Next');
    expect([label(), status()]).toEqual(['1 / 2 — \u2068A\u2069', 'Capture an image or choose Skip']);
    press('Skip');
    expect(label()).toBe('2 / 2 — \u2068B\u2069');
    press('Skip');
    expect([bar.hidden, status()]).toEqual([true, 'Scan complete. Review pages and save the project.']);
  });
});
