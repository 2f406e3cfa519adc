// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { exportFileName } from './export-name';
import { buildDocx, documentXml, mmToEmu, mmToTwips } from './docx-package';
import { EXPORT_TEXTS, exportPages, type ExportEnv, type ExportPage, type Raster } from './export-pages';

describe('export file names', () => {
  // The date is built from local parts, with month index 2 meaning March, and exportFileName reads
  // local parts back. One minute before midnight, a stamp taken from UTC would show 2026-03-06 in
  // zones west of Greenwich.
  const day = new Date(2026, 2, 5, 23, 59);
  // In the second row the replacement runs before the trim, so the outer spaces go while the
  // control character becomes an underscore. In the third, 100 letters are cut to 90 before the
  // date and extension are added, so the limit never costs the file its extension. Arabic letters
  // are outside the replaced set and pass through.
  it.each([
    ['A/B', 'pdf', 'A_B (2026-03-05).pdf'],
    ['  a\\b:c*d?e"f<g>h|i\u0001j  ', 'png', 'a_b_c_d_e_f_g_h_i_j (2026-03-05).png'],
    ['x'.repeat(100), 'zip', 'x'.repeat(90) + ' (2026-03-05).zip'],
    ['هوية الأسرة', 'docx', 'هوية الأسرة (2026-03-05).docx'],
  ])('%j as %s → %s', (name, ext, want) => {
    expect(exportFileName(name, ext, day)).toBe(want);
  });
});

/** Central-directory order and compression methods of a ZIP, read from its bytes. */
function zipDirectory(zip: Uint8Array): Array<{ name: string; method: number }> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when the archive has no comment, so the search starts there and
  // steps backwards until the signature matches. Bytes without that signature end in a RangeError
  // once the offset turns negative.
  let eocd = zip.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  // The end record holds the directory's start at offset 16 and its entry count at offset 10.
  // Reading the directory rather than the local headers gives the order in which entries are
  // listed.
  let at = view.getUint32(eocd + 16, true);
  const out: Array<{ name: string; method: number }> = [];
  const count = view.getUint16(eocd + 10, true);
  for (let i = 0; i < count; i++) {
    const method = view.getUint16(at + 10, true);
    const nameLen = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    out.push({ name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLen)), method });
    // A directory entry is 46 fixed bytes followed by name, extra field and comment. All three
    // lengths must be added, or the next read starts in the middle of an entry.
    at += 46 + nameLen + extra + comment;
  }
  return out;
}

describe('DOCX package', () => {
  it('gives an A4 page the extent 7,560,000 × 10,692,000 EMU and 11,906 × 16,838 twips', () => {
    // An EMU is 1/36,000 mm, so 210 mm gives 7,560,000 exactly. A twip is 1/1440 inch: 210 / 25.4
    // × 1440 = 11,905.5, which rounds to 11,906.
    expect([mmToEmu(210), mmToEmu(297)]).toEqual([7_560_000, 10_692_000]);
    expect([mmToTwips(210), mmToTwips(297)]).toEqual([11_906, 16_838]);
  });

  it('stores the page images first, then the parts, uncompressed and in order', () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const zip = buildDocx([
      { widthMm: 210, heightMm: 297, png },
      { widthMm: 90, heightMm: 60, png },
    ]);
    // Method 0 means stored without compression. The comparison covers the full list, so an added,
    // missing or reordered part fails here too.
    expect(zipDirectory(zip)).toEqual(
      [
        'word/media/page1.png',
        'word/media/page2.png',
        '[Content_Types].xml',
        '_rels/.rels',
        'word/_rels/document.xml.rels',
        'word/document.xml',
      ].map((name) => ({ name, method: 0 })),
    );
    // A second, independent ZIP reader opens the package, then the relationships are checked to
    // tie the id img2 to the second page's image.
    const files = unzipSync(zip);
    const rels = new TextDecoder().decode(files['word/_rels/document.xml.rels']);
    expect(rels).toContain('Id="img2"');
    expect(rels).toContain('Target="media/page2.png"');
  });

  it('closes every page but the last with its own section and anchors each image at the page corner', () => {
    const pages = [
      { widthMm: 210, heightMm: 297 },
      { widthMm: 297, heightMm: 210 },
      { widthMm: 90, heightMm: 60 },
    ];
    const doc = new DOMParser().parseFromString(documentXml(pages), 'application/xml');
    expect(doc.documentElement.namespaceURI).toBe('http://schemas.openxmlformats.org/wordprocessingml/2006/main');
    // happy-dom's XML DOM matches qualified names reliably; the prefixes are fixed by the format.
    const all = (root: Document | Element, name: string) => Array.from(root.getElementsByTagName(name));
    const paragraphs = all(doc, 'w:p');
    expect(paragraphs).toHaveLength(3);
    const sections = all(doc, 'w:sectPr');
    expect(sections).toHaveLength(3);
    const sizes = sections.map((s) => {
      const sz = all(s, 'w:pgSz')[0];
      return [sz.getAttribute('w:w'), sz.getAttribute('w:h')];
    });
    // The sizes are in twips and follow page order, so the landscape page has its two numbers
    // swapped. For the last page, 90 mm is 5,102.4 and 60 mm is 3,401.6, rounded to 5102 and 3402.
    expect(sizes).toEqual([
      ['11906', '16838'],
      ['16838', '11906'],
      ['5102', '3402'],
    ]);
    // the last section is the body's own, after the paragraphs
    expect(sections[2].parentElement?.nodeName).toBe('w:body');
    const margins = all(sections[0], 'w:pgMar')[0];
    for (const side of ['top', 'right', 'bottom', 'left', 'header', 'footer', 'gutter']) {
      expect(margins.getAttribute(`w:${side}`)).toBe('0');
    }
    const anchors = all(doc, 'wp:anchor');
    expect(anchors.map((a) => a.getAttribute('behindDoc'))).toEqual(['1', '1', '1']);
    const ext = all(anchors[2], 'wp:extent')[0];
    // The image covers its whole page: 90 × 36,000 and 60 × 36,000 EMU.
    expect([ext.getAttribute('cx'), ext.getAttribute('cy')]).toEqual(['3240000', '2160000']);
    expect(all(doc, 'wp:docPr')[1].getAttribute('name')).toBe('A4 page 2');
  });
});

// A fake raster world: rasters are records, "encoding" writes a tiny real image.
interface FakeRaster extends Raster {
  id: number;
}

const JPEG_1PX = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * Builds an export environment that records what the job does. Page rasters and holder rasters
 * both enter `live` when made and leave it on release, so an empty set at the end proves nothing
 * leaked. Entries in `over` are spread last and replace the defaults; a test that replaces
 * createRaster or release must therefore do its own counting.
 */
function makeEnv(pages: ExportPage<string, string>[], over: Partial<ExportEnv<string, string, FakeRaster>> = {}) {
  // One counter numbers page and holder rasters alike, so ids never collide in `live`.
  let next = 0;
  const live = new Set<number>();
  const delivered: Array<{ blob: Blob; name: string }> = [];
  const messages: string[] = [];
  const created: Array<[number, number]> = [];
  const env: ExportEnv<string, string, FakeRaster> = {
    check: () => undefined,
    projectName: () => 'P',
    settings: () => ({ dpi: 90 }),
    pages: () => pages,
    createRaster: (width, height) => {
      created.push([width, height]);
      const r = { width, height, id: ++next };
      live.add(r.id);
      return r;
    },
    beginRender: () => ({
      render: async () => {
        const r = { width: 10, height: 10, id: ++next };
        live.add(r.id);
        return r;
      },
      ahead: 3,
      end: () => undefined,
    }),
    drawImage: () => undefined,
    encode: async (_r, mime) => new Blob([mime === 'image/jpeg' ? JPEG_1PX : new Uint8Array([137, 80, 78, 71])], { type: mime }),
    release: (r) => {
      live.delete(r.id);
    },
    confirm: async () => true,
    deliver: async (blob, name) => {
      delivered.push({ blob, name });
    },
    message: (t) => messages.push(t),
    fileName: (ext) => `P (2026-01-01).${ext}`,
    // Texts come back in English, which is why the assertions compare with the `en` entries.
    tr: (t) => t.en,
    ...over,
  };
  return { env, delivered, messages, created, live };
}

const card = (hasImage = true) => ({ leftPct: 10, topPct: 10, widthMm: 85.6, heightMm: 54, hasImage, ref: 'c' });
/**
 * Without `own` both sizes are null and the page falls back to A4. At the default 90 DPI that is
 * 210 / 25.4 × 90 = 744 by 1052 pixels.
 */
const a4 = (cards = [card()], own?: { w: number; h: number }): ExportPage<string, string> => ({
  cards,
  meta: 'm',
  paperWidth: own?.w ?? null,
  paperHeight: own?.h ?? null,
});

describe('exportPages', () => {
  it('fails before rendering when no holder has an image', async () => {
    const { env, created } = makeEnv([a4([card(false)])]);
    await expect(exportPages(env, 'pdf')).rejects.toThrow(EXPORT_TEXTS.noImages.en);
    expect(created).toEqual([]);
  });

  it('refuses a page index that names no page instead of reporting success', async () => {
    const { env, delivered, messages } = makeEnv([a4()]);
    await expect(exportPages(env, 'png', { page: 3 })).rejects.toThrow(EXPORT_TEXTS.noSuchPage.en);
    expect(delivered).toEqual([]);
    expect(messages).toEqual([]);
  });

  // A4 at 1200 DPI is about 9921 × 14031 pixels, some 139 million in all. The strip is about
  // 33,071 pixels wide but only 472 high, so it fails on its side rather than its area. It stands
  // second in the job, which shows that the check looks past the first page.
  it.each([
    ['an A4 page at 1200 DPI (area cap)', { dpi: 1200 }, undefined],
    ['a long strip at 600 DPI (side over the canvas limit)', { dpi: 600 }, { w: 1400, h: 20 }],
  ])('checks every page size before asking or rendering: %s', async (_label, settings, own) => {
    const confirm = vi.fn(async () => true);
    const { env, created } = makeEnv([a4(), a4([card()], own)], { settings: () => settings, confirm });
    await expect(exportPages(env, 'pdf')).rejects.toThrow(EXPORT_TEXTS.tooLarge.en);
    expect(created).toEqual([]);
    expect(confirm).not.toHaveBeenCalled();
  });

  // The 90 × 60 mm page is about 4252 × 2835 pixels at 1200 DPI and passes the size check, so the
  // job gets as far as the question. Declining resolves to undefined instead of throwing.
  it('asks before 1200 DPI and ends quietly when declined; a card-sized page passes', async () => {
    const { env, delivered, messages } = makeEnv([a4([card()], { w: 90, h: 60 })], {
      settings: () => ({ dpi: 1200 }),
      confirm: async () => false,
    });
    await expect(exportPages(env, 'pdf')).resolves.toBeUndefined();
    expect(delivered).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('packs several PNG pages into one ZIP with page-n names; an empty middle page is a white page', async () => {
    const { env, delivered, messages, created, live } = makeEnv([a4(), a4([]), a4()]);
    await exportPages(env, 'png');
    expect(created).toEqual([
      [744, 1052],
      [744, 1052],
      [744, 1052],
    ]);
    expect(delivered.map((d) => [d.name, d.blob.type])).toEqual([['P (2026-01-01).zip', 'application/zip']]);
    const entries = zipDirectory(new Uint8Array(await delivered[0].blob.arrayBuffer()));
    expect(entries.map((e) => e.name)).toEqual(['page-1.png', 'page-2.png', 'page-3.png']);
    expect(messages).toEqual([EXPORT_TEXTS.complete.en]);
    expect(live.size).toBe(0);
  });

  // The index counts from zero. With a single page left no archive is made, so the PNG is
  // delivered directly, at 100 / 25.4 × 90 = 354 by 177 pixels.
  it('with page 1 exports the second page alone as one PNG', async () => {
    const { env, delivered, created } = makeEnv([a4(), a4([card()], { w: 100, h: 50 })]);
    await exportPages(env, 'png', { page: 1 });
    expect(created).toEqual([[354, 177]]);
    expect(delivered.map((d) => d.name)).toEqual(['P (2026-01-01).png']);
  });

  it('writes one PDF page per page at its own paper size, and returnBlob skips delivery and the message', async () => {
    const { env, delivered, messages } = makeEnv([a4(), a4([card()], { w: 297, h: 210 })]);
    const res = await exportPages(env, 'pdf', { returnBlob: true });
    expect(delivered).toEqual([]);
    expect(messages).toEqual([]);
    expect(res?.name).toBe('P (2026-01-01).pdf');
    const pdf = await PDFDocument.load(await res!.blob.arrayBuffer());
    // PDF sizes are in points, 72 to the inch: 210 / 25.4 × 72 = 595.28. Rounding to two decimals
    // keeps floating-point remainders out of the comparison.
    const sizes = pdf.getPages().map((p) => [Math.round(p.getWidth() * 100) / 100, Math.round(p.getHeight() * 100) / 100]);
    expect(sizes).toEqual([
      [595.28, 841.89],
      [841.89, 595.28],
    ]);
  });

  it('fails with the memory text when a page cannot be encoded, delivering nothing', async () => {
    const { env, delivered, live } = makeEnv([a4(), a4()], { encode: async () => null });
    await expect(exportPages(env, 'docx')).rejects.toThrow(EXPORT_TEXTS.encodeFailed.en);
    expect(delivered).toEqual([]);
    expect(live.size).toBe(0);
  });

  it('ends with the guard error when the project changes during rendering, releasing every raster and the renderers', async () => {
    let renders = 0;
    let ended = 0;
    const { env, delivered, live } = makeEnv([a4(), a4([card(), card()]), a4()], {
      // The first next() asks for three holders at once, so `renders` is already 3 when
      // composePage makes its first check. The guard throws there with one holder taken and two
      // waiting; the taken one is released by composePage, the others by the queue's drop().
      check: () => {
        if (renders > 2) throw new Error('project_changed');
      },
    });
    const begin = env.beginRender;
    env.beginRender = (cards, dpi) => {
      const inner = begin(cards, dpi);
      return { ...inner, render: (c, p) => (renders++, inner.render(c, p)), end: () => void ended++ };
    };
    await expect(exportPages(env, 'pdf')).rejects.toThrow('project_changed');
    expect(delivered).toEqual([]);
    expect(live.size).toBe(0);
    expect(ended).toBeGreaterThan(0);
  });
});

describe('export pipeline', () => {
  /** Renders that finish when the test says, in any order. */
  function heldRenders() {
    const open: Array<{ card: string; finish(): void; fail(err: unknown): void }> = [];
    return {
      open,
      session: (make: (card: string) => FakeRaster) => ({
        render: ({ card }: { card: string }, onProgress: (f: number) => void) =>
          new Promise<FakeRaster>((resolve, reject) => {
            open.push({ card, finish: () => (onProgress(0.5), resolve(make(card))), fail: reject });
          }),
        ahead: 4,
        // Ending the session empties `open` and rejects what was in it. Entries already finished
        // stay listed until then, and rejecting them has no effect because their promises are
        // settled.
        end: () => open.splice(0).forEach((r) => r.fail(new DOMException('cancelled', 'AbortError'))),
      }),
    };
  }
  const named = (ref: string) => ({ ...card(), ref });
  // A timer callback runs only after the pending promise callbacks, so one flush carries the job
  // forward to its next real wait.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('draws each page\'s holders in page order whatever order they finish in, with at most two page rasters alive', async () => {
    const pages = [a4([named('a'), named('b')]), a4([named('c')]), a4([named('d'), named('e')]), a4([named('f')])];
    const drawn: string[] = [];
    // Counts page rasters only. They all carry id -1, while holders use their letter's character
    // code, so release can tell the two apart.
    let alive = 0;
    let most = 0;
    const held = heldRenders();
    const encodes: Array<() => void> = [];
    const { env, live } = makeEnv(pages, {
      createRaster: (width, height) => {
        most = Math.max(most, ++alive);
        return { width, height, id: -1 };
      },
      drawImage: (_t, s) => drawn.push((s as FakeRaster & { card: string }).card),
      encode: (_r, mime) => new Promise((resolve) => encodes.push(() => resolve(new Blob([mime === 'image/jpeg' ? JPEG_1PX : new Uint8Array([1])], { type: mime })))),
      release: (r) => {
        if (r.id === -1) alive--;
        else live.delete(r.id);
      },
    });
    env.beginRender = () => held.session((c) => ({ width: 1, height: 1, id: c.charCodeAt(0), card: c }) as FakeRaster);
    const done = exportPages(env, 'pdf', { returnBlob: true });
    await flush();
    // Four asked ahead; the second finishes first and waits for the first.
    expect(held.open.map((r) => r.card)).toEqual(['a', 'b', 'c', 'd']);
    held.open[1].finish();
    await flush();
    expect(drawn).toEqual([]);
    // Finishing a lets both a and b be drawn, and page 1 goes to its encoder. Taking b and c has
    // meanwhile moved the window of four along, so e and f are open by the time they are finished
    // below.
    held.open[0].finish();
    held.open[2].finish();
    await flush();
    // Page 1 is encoding while page 2 is composed.
    expect(drawn).toEqual(['a', 'b', 'c']);
    expect(encodes).toHaveLength(2);
    held.open[3].finish();
    held.open[4].finish();
    await flush();
    // Page 3 waits for page 1's encoding before it has a raster of its own.
    expect(drawn).toEqual(['a', 'b', 'c']);
    encodes[0]();
    await flush();
    expect(drawn).toEqual(['a', 'b', 'c', 'd', 'e']);
    held.open[5].finish();
    // Page 4 gets its raster only after page 2 is encoded, so its own encode call does not exist
    // yet when this loop starts. The flush before each step gives it time to appear.
    for (let i = 1; i < 4; i++) {
      await flush();
      encodes[i]?.();
    }
    const res = await done;
    expect((await PDFDocument.load(await res!.blob.arrayBuffer())).getPageCount()).toBe(4);
    expect(drawn).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(most).toBe(2);
    expect(alive).toBe(0);
  });

  it('reports one progress over the whole job that never goes back', async () => {
    const shown: number[] = [];
    const { env } = makeEnv([a4([card(), card(), card()]), a4([card()])], { progress: (f) => shown.push(f) });
    const begin = env.beginRender;
    env.beginRender = (cards, dpi) => {
      const inner = begin(cards, dpi);
      // Each holder's rendering reports its own fractions from 0, as the workers do.
      return { ...inner, render: async (c, p) => (p(0), p(0.6), p(0.95), inner.render(c, p)) };
    };
    await exportPages(env, 'png', { returnBlob: true });
    expect(shown.length).toBeGreaterThan(3);
    // Four holders plus two pages of weight 2 make a total of 8. The first holder's 0.6 shows as
    // 0.075 and its 0.95 as about 0.119; its 0 shows nothing. With all work done the fraction
    // would be 1, but it is capped at 0.99.
    expect(shown.every((f, i) => i === 0 || f > shown[i - 1])).toBe(true);
    expect(shown[shown.length - 1]).toBeLessThan(1);
  });

  it.each([
    ['a render that fails', (r: { fail(err: unknown): void }) => r.fail(new Error('invalid_image')), 'invalid_image'],
    ['the Cancel control', (r: { fail(err: unknown): void }) => r.fail(new DOMException('cancelled', 'AbortError')), 'cancelled'],
  ])('ends on %s with its error, delivering nothing and releasing every raster', async (_name, end, message) => {
    const held = heldRenders();
    const { env, delivered, live } = makeEnv([a4([named('a')]), a4([named('b')]), a4([named('c')])]);
    env.beginRender = () => held.session((c) => {
      live.add(c.charCodeAt(0));
      return { width: 1, height: 1, id: c.charCodeAt(0) };
    });
    const done = exportPages(env, 'docx');
    await flush();
    held.open[0].finish();
    await flush();
    // All three renders are open from the start, as the window is four. Failing b rejects page 2's
    // compose step, and the drop that follows ends the session, which cancels c and leaves `open`
    // empty.
    end(held.open[1]);
    await expect(done).rejects.toThrow(message);
    await flush();
    expect(delivered).toEqual([]);
    expect(live.size).toBe(0);
    expect(held.open).toEqual([]);
  });

  it('fails with the memory text when a later page cannot be encoded while the next is composed', async () => {
    let encodes = 0;
    const { env, delivered, live } = makeEnv([a4(), a4(), a4()], {
      // Only the second encode call yields null. Page 1 is already encoded by then, yet nothing is
      // delivered because a PDF goes out only after its last page.
      encode: async (_r, mime) => (++encodes === 2 ? null : new Blob([JPEG_1PX], { type: mime })),
    });
    await expect(exportPages(env, 'pdf')).rejects.toThrow(EXPORT_TEXTS.encodeFailed.en);
    expect(delivered).toEqual([]);
    expect(live.size).toBe(0);
  });
});
