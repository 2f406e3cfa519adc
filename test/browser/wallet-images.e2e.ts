// The wallet's image pipeline in Chromium: real decoders, canvas encoders and the image
// worker. Files are made in the page by its own encoders; the EXIF turn is written into
// a JPEG byte by byte.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';

const app = browserPerFile();
/**
 * One page serves all the tests here. A test that replaces a browser global must therefore put it
 * back in a `finally`, or later tests run with the patched version.
 */
let page: Page;

/** Page-side helpers, installed before the page's own scripts. */
const HELPERS = `
window.__img = {
  async file(w, h, mime, name, paint, quality) {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d');
    (paint || ((g) => { g.fillStyle = '#3a7'; g.fillRect(0, 0, w, h); }))(g, w, h);
    const blob = await new Promise((r) => c.toBlob(r, mime, quality));
    c.width = c.height = 0;
    return new File([blob], name, { type: mime });
  },
  halves(g, w, h) { g.fillStyle = '#f00'; g.fillRect(0, 0, w / 2, h); g.fillStyle = '#00f'; g.fillRect(w / 2, 0, w / 2, h); },
  noise(g, w, h) {
    const d = g.createImageData(w, h);
    let s = 7;
    for (let i = 0; i < d.data.length; i += 4) {
      s = (s * 1103515245 + 12345) >>> 0;
      d.data[i] = s >>> 24; d.data[i + 1] = (s >>> 16) & 255; d.data[i + 2] = (s >>> 8) & 255; d.data[i + 3] = 255;
    }
    g.putImageData(d, 0, 0);
  },
  gradient(g, w, h) {
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, '#2a6'); grad.addColorStop(1, '#eec');
    g.fillStyle = grad; g.fillRect(0, 0, w, h);
  },
  /** The JPEG with an EXIF block after its JFIF segment recording orientation 6 (turn 90° clockwise). */
  async turned(file) {
    const b = new Uint8Array(await file.arrayBuffer());
    const app0 = 4 + ((b[4] << 8) | b[5]);
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const seg = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
    const out = new Uint8Array(b.length + seg.length);
    out.set(b.subarray(0, app0));
    out.set(seg, app0);
    out.set(b.subarray(app0), app0 + seg.length);
    return new File([out], 'turned.jpg', { type: 'image/jpeg' });
  },
  async pixels(blob) {
    const bmp = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = bmp.width; c.height = bmp.height;
    const g = c.getContext('2d');
    g.drawImage(bmp, 0, 0);
    const at = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data);
    return { width: bmp.width, height: bmp.height, at };
  },
  pass() {},
};
`;

/**
 * Types for the helper object, whose code is a string the compiler cannot check. A helper changed
 * there has to be changed here by hand.
 */
type Img = {
  /**
   * Paints a canvas and has Chromium encode it; without `paint` the picture is one flat colour.
   * These helpers live in the page because a File cannot be passed out through `evaluate`.
   */
  file(w: number, h: number, mime: string, name: string, paint?: unknown, quality?: number): Promise<File>;
  halves: unknown;
  /**
   * Its generator starts from a fixed seed, so the pixels are the same on each run, and they
   * hardly compress, which is what the tests on size limits need.
   */
  noise: unknown;
  gradient: unknown;
  /**
   * Expects a JPEG that begins with a JFIF segment, and reads that segment's length to find its
   * end: a length of 16 puts the EXIF block at byte 20. The block's own length field counts
   * itself, so 32 bytes of payload are recorded as 34.
   */
  turned(file: File): Promise<File>;
  /**
   * Decodes a blob and returns its decoded size with a reader giving red, green, blue and alpha
   * from 0 to 255.
   */
  pixels(blob: Blob): Promise<{ width: number; height: number; at(x: number, y: number): number[] }>;
  /**
   * The guard that never objects. Image calls take a guard so that work can be stopped by its
   * throwing, as the last test shows.
   */
  pass(): void;
};
declare global {
  interface Window {
    __img: Img;
  }
}

beforeAll(async () => {
  page = await app.newPage({ width: 1280, height: 800 });
  // Has to come before `goto`, since init scripts are run by the navigation that follows.
  await page.addInitScript(HELPERS);
  await page.goto(pageUrl('en'));
  await page.waitForFunction(() => !!window.QVNWalletImages);
});

describe('reading files', () => {
  it('measures PNG, JPEG and WebP by their headers, keeps their own bytes, and refuses a wrong declared type', async () => {
    const out = await page.evaluate(async () => {
      const { file, pass } = window.__img;
      const images = window.QVNWalletImages!;
      const rows = [];
      for (const [mime, name] of [['image/png', 'a.png'], ['image/jpeg', 'b.jpg'], ['image/webp', 'c.webp']]) {
        const f = await file(321, 123, mime, name);
        const p = await images.fromFile(f, pass);
        // `p.data` is a data URL; turning it back into a blob must give the file's own content, so
        // an import may not encode the picture again.
        const same = (await new Blob([f]).text()) === (await images.blob(p.data).text());
        rows.push([p.mime, p.width, p.height, p.edit!.outputWidth, p.edit!.outputHeight, p.name, same, p.data.startsWith(`data:${mime};base64,`)]);
      }
      const png = await file(10, 10, 'image/png', 'x.png');
      // An empty type is not a contradiction: the file is accepted and its type comes from its
      // bytes.
      const undeclared = await images.fromFile(new File([png], 'x', { type: '' }), pass);
      // Here the declared type contradicts the bytes. Each failure is turned into its message in
      // the page, so one `evaluate` can report successes and refusals together.
      const wrong = await images.fromFile(new File([png], 'x.jpg', { type: 'image/jpeg' }), pass).then(() => 'ok', (e) => e.message);
      // No type is declared here either, so it is the GIF signature that gets the file refused.
      const gif = await images.fromFile(new File([new TextEncoder().encode('GIF89a......')], 'g.gif'), pass).then(() => 'ok', (e) => e.message);
      return { rows, undeclared: undeclared.mime, wrong, gif };
    });
    expect(out.rows).toEqual([
      ['image/png', 321, 123, 321, 123, 'a.png', true, true],
      ['image/jpeg', 321, 123, 321, 123, 'b.jpg', true, true],
      ['image/webp', 321, 123, 321, 123, 'c.webp', true, true],
    ]);
    expect(out).toMatchObject({ undeclared: 'image/png', wrong: 'wallet_unsupported_file', gif: 'wallet_unsupported_file' });
  });

  it('takes exactly 16 MiB and refuses one byte more or an empty file', async () => {
    const out = await page.evaluate(async () => {
      const { file, pass } = window.__img;
      const images = window.QVNWalletImages!;
      // A real little PNG goes at the start of both large buffers, so apart from their length they
      // are valid pictures.
      const png = new Uint8Array(await (await file(64, 64, 'image/png', 'p.png')).arrayBuffer());
      // Bytes after the end of a PNG are ignored by its decoder.
      const exact = new Uint8Array(16_777_216);
      exact.set(png);
      const page16 = await images.fromFile(new File([exact], 'big.png', { type: 'image/png' }), pass);
      // 16 MiB is 16 × 1024 × 1024 = 16,777,216 bytes; this buffer has one more.
      const over = new Uint8Array(16_777_217);
      over.set(png);
      const tooBig = await images.fromFile(new File([over], 'over.png'), pass).then(() => 'ok', (e) => e.message);
      const empty = await images.fromFile(new File([], 'empty.png'), pass).then(() => 'ok', (e) => e.message);
      // Returns the length and not the data URL itself, which runs to more than 22 million
      // characters.
      return { size: [page16.width, page16.height], chars: page16.data.length, tooBig, empty };
    });
    // The 22 characters are the prefix `data:image/png;base64,`. Base64 turns each started group
    // of three bytes into four characters: 5,592,406 groups make 22,369,624. An empty file shares
    // the error of one that is too large.
    expect(out).toEqual({ size: [64, 64], chars: 22 + Math.ceil(16_777_216 / 3) * 4, tooBig: 'wallet_file_limit_16MB', empty: 'wallet_file_limit_16MB' });
  });

  it('refuses a header over 50 megapixels or 50000 pixels a side before decoding', async () => {
    const out = await page.evaluate(async () => {
      const { file, pass } = window.__img;
      const images = window.QVNWalletImages!;
      const png = new Uint8Array(await (await file(8, 8, 'image/png', 'p.png')).arrayBuffer());
      const sized = (w: number, h: number) => {
        const b = png.slice();
        // In a PNG the width stands at byte 16 and the height at byte 20, high byte first, which
        // is what `setUint32` writes by default. The chunk's checksum is left as it was, so the
        // limit error has to come from reading the header and not from a decoder.
        new DataView(b.buffer).setUint32(16, w);
        new DataView(b.buffer).setUint32(20, h);
        return images.fromFile(new File([b], 's.png'), pass).then(() => 'ok', (e) => e.message);
      };
      // The first has only 500,010 pixels and fails on its side alone. The second makes 50,010,000
      // with sides that are allowed. A width of zero is refused with the same error.
      return [await sized(50001, 10), await sized(10000, 5001), await sized(0, 8)];
    });
    expect(out).toEqual(['wallet_image_limit_50MP', 'wallet_image_limit_50MP', 'wallet_image_limit_50MP']);
  });

  it('a photo whose file records a 90° turn keeps its header size while its output follows the upright image', async () => {
    const out = await page.evaluate(async () => {
      const { file, turned, halves, pixels, pass } = window.__img;
      const images = window.QVNWalletImages!;
      // Red left half, blue right half, 64 × 32 as encoded.
      const f = await turned(await file(64, 32, 'image/jpeg', 'plain.jpg', halves, 0.95));
      const p = await images.fromFile(f, pass);
      // Goes through `output`, so what is examined is the delivered picture and not the stored
      // original.
      const shown = await pixels(await images.output(p, pass));
      // The points sit in the middle of each half, well clear of the border at row 32, where JPEG
      // blends the two colours.
      return { header: [p.width, p.height], output: [p.edit!.outputWidth, p.edit!.outputHeight], shown: [shown.width, shown.height], top: shown.at(16, 8), bottom: shown.at(16, 56) };
    });
    // `width` and `height` describe the stored bytes, while the edit's output size describes what
    // is shown. Code that needs the visible proportions has to use the latter.
    expect(out.header).toEqual([64, 32]);
    expect(out.output).toEqual([32, 64]);
    expect(out.shown).toEqual([32, 64]);
    // Turned clockwise, the left (red) half is now on top.
    expect(out.top[0]).toBeGreaterThan(200);
    // JPEG is lossy, so the channels are held to wide bounds and not to exact 255 and 0.
    expect(out.top[2]).toBeLessThan(60);
    expect(out.bottom[2]).toBeGreaterThan(200);
    expect(out.bottom[0]).toBeLessThan(60);
  });

  it('a PDF page has no size and no edit, delivers its own bytes, and renders nothing', async () => {
    const out = await page.evaluate(async () => {
      const { pass } = window.__img;
      const images = window.QVNWalletImages!;
      const text = '%PDF-1.4\n%\u00e2\u00e3\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n';
      const p = await images.fromFile(new File([text], 'scan.pdf', { type: 'application/pdf' }), pass);
      // With no edit to apply, `output` hands back the stored bytes under their own type.
      const delivered = await images.output(p, pass);
      const render = await images.render(p, pass, 256).then(() => 'ok', (e) => e.message);
      return { fields: [p.mime, p.width, p.height, p.edit], same: (await delivered.text()) === text, type: delivered.type, render };
    });
    // Size 0 × 0 and a null edit mark a page without pixels, so code that handles pages must check
    // the edit before using it. Asking for a rendering is an error, not an empty picture.
    expect(out).toEqual({ fields: ['application/pdf', 0, 0, null], same: true, type: 'application/pdf', render: 'wallet_image_required' });
  });
});

describe('rendering and encodings', () => {
  it('renders the turned edit at the longer side asked for, and without a target makes one encoding that output reproduces', async () => {
    const out = await page.evaluate(async () => {
      const { file, gradient, pass } = window.__img;
      const images = window.QVNWalletImages!;
      const p = await images.fromFile(await file(1200, 800, 'image/png', 'g.png', gradient), pass);
      // The output size is swapped by hand together with the rotation, as 1200 × 800 turned by 90°
      // is 800 × 1200. The spreads make a new page and leave `p` as it was imported.
      const turned = { ...p, edit: { ...p.edit!, rotation: 90 as const, outputWidth: 800, outputHeight: 1200 } };
      const thumb = await images.render(turned, pass, 256);
      const r = await images.prepare(turned, pass);
      // What `prepare` settled on is stored in the edit. `output` then works from these values, so
      // a page keeps the encoding that was chosen for it.
      const kept = { ...turned, edit: { ...turned.edit, encoding: { mime: r.mime, quality: r.quality, limitBytes: r.limitBytes, baseWidth: r.baseWidth, baseHeight: r.baseHeight } } };
      const again = await images.output(kept, pass);
      const seen = await createImageBitmap(again);
      // A rendering with a target side is scaled even when the edit has an encoding stored: 900 on
      // the longer side gives 800 × 900 / 1200 = 600 on the other.
      const preview = await images.render(kept, pass, 900);
      return {
        thumb: [thumb.width, thumb.height],
        result: [r.width, r.height, r.mime, r.quality, r.limitBytes, r.attempts, r.severe, r.blob.type],
        again: [seen.width, seen.height],
        preview: [preview.width, preview.height],
      };
    });
    // 800 × 256 / 1200 is 170.67, rounded to 171.
    expect(out.thumb).toEqual([171, 256]);
    // With no target the limit is 0, meaning none, and the first encoding at quality 0.96 is
    // taken.
    expect(out.result).toEqual([800, 1200, 'image/png', 0.96, 0, 1, false, 'image/png']);
    expect(out.again).toEqual([800, 1200]);
    expect(out.preview).toEqual([600, 900]);
  });

  it('meets a WebP target of 200 kB, flagged severe only when it must be', async () => {
    const out = await page.evaluate(async () => {
      const { file, noise, gradient, pass } = window.__img;
      const images = window.QVNWalletImages!;
      // The two pictures have the same size and differ only in how well they compress: noise
      // forces a search for smaller settings, the gradient needs none.
      const hard = await images.fromFile(await file(2000, 1500, 'image/png', 'noise.png', noise), pass);
      const easy = await images.fromFile(await file(2000, 1500, 'image/png', 'smooth.png', gradient), pass);
      // Every smaller size must be drawn from the full base rendering.
      const sources: string[] = [];
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      // Notes the source of each scaled draw and then calls the real method, so the rendering
      // itself is unchanged.
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        const src = args[0] as HTMLCanvasElement;
        // The form with five arguments is the one that scales a whole source. Checking for a
        // canvas leaves out bitmaps and other sources.
        if (src instanceof HTMLCanvasElement && args.length === 5) sources.push(`${src.width}×${src.height}`);
        return (draw as (...a: unknown[]) => void).apply(this, args);
      } as typeof draw;
      let a;
      try {
        a = await images.prepare(hard, pass, { mime: 'image/webp', limitBytes: 200_000 });
      } finally {
        CanvasRenderingContext2D.prototype.drawImage = draw;
      }
      // Runs after the real method is back, so `sources` holds draws from the noisy picture alone.
      const b = await images.prepare(easy, pass, { mime: 'image/webp', limitBytes: 200_000 });
      const row = (r: typeof a) => ({ size: r.blob.size, type: r.blob.type, w: r.width, h: r.height, q: r.quality, attempts: r.attempts, severe: r.severe, base: [r.baseWidth, r.baseHeight] });
      return { hard: row(a), easy: row(b), sources };
    });
    expect(out.hard.size).toBeLessThanOrEqual(200_000);
    expect(out.hard.type).toBe('image/webp');
    expect(out.hard.severe).toBe(true);
    // Less than half of the 2000 pixels it began with, which is the kind of loss that must be
    // flagged as severe.
    expect(out.hard.w).toBeLessThan(1000);
    // The search has a ceiling; a change that tries more settings than this will fail here even if
    // it meets the size.
    expect(out.hard.attempts).toBeLessThanOrEqual(17);
    expect(out.hard.base).toEqual([2000, 1500]);
    expect(out.sources.length).toBeGreaterThan(0);
    // Shrinking step by step from an already reduced canvas would add a second size to the set.
    // Drawing from the base each time keeps blur from building up.
    expect(new Set(out.sources)).toEqual(new Set(['2000×1500']));
    // The first try already fits, so neither size nor quality is given up.
    expect(out.easy).toMatchObject({ w: 2000, h: 1500, q: 0.96, attempts: 1, severe: false });
    expect(out.easy.size).toBeLessThanOrEqual(200_000);
  });

  it('refuses JPEG for a rendering with a partly transparent pixel before any encoding', async () => {
    const out = await page.evaluate(async () => {
      const { file, pass } = window.__img;
      const images = window.QVNWalletImages!;
      const p = await images.fromFile(
        await file(40, 30, 'image/png', 't.png', (g: CanvasRenderingContext2D) => {
          g.fillStyle = '#fff';
          g.fillRect(0, 0, 40, 30);
          // The white has to be cleared first. Half-transparent black painted over it would give
          // an opaque grey, and the picture would have no transparency to find. One pixel in 1,200
          // is enough.
          g.clearRect(20, 15, 1, 1);
          g.fillStyle = 'rgba(0,0,0,0.5)';
          g.fillRect(20, 15, 1, 1);
        }),
        pass,
      );
      let encodings = 0;
      const real = HTMLCanvasElement.prototype.toBlob;
      // Installed after the test picture was made, because `file` uses `toBlob` too and would be
      // counted.
      HTMLCanvasElement.prototype.toBlob = function (...args) {
        encodings += 1;
        return real.apply(this, args);
      };
      try {
        const jpeg = await images.prepare(p, pass, { mime: 'image/jpeg' }).then(() => 'ok', (e) => e.message);
        // Read before the PNG run below adds its own encodings. Zero shows that the pixels were
        // checked first.
        const asked = encodings;
        // The same page as PNG must succeed, so the refusal above is down to the format and not
        // the picture.
        const png = await images.prepare(p, pass, { mime: 'image/png' });
        return { jpeg, asked, png: png.mime };
      } finally {
        HTMLCanvasElement.prototype.toBlob = real;
      }
    });
    expect(out).toEqual({ jpeg: 'wallet_transparency_requires_png_webp', asked: 0, png: 'image/png' });
  });

  it('a kept target the rendering no longer meets fails with wallet_target_changed', async () => {
    const out = await page.evaluate(async () => {
      const { file, noise, pass } = window.__img;
      const images = window.QVNWalletImages!;
      const p = await images.fromFile(await file(600, 400, 'image/png', 'n.png', noise), pass);
      // A stored target that cannot be met: 240,000 pixels of noise will not fit into 1,000 bytes
      // of PNG. `output` must report this and not quietly deliver a larger file or choose other
      // settings.
      const edit = { ...p.edit!, encoding: { mime: 'image/png' as const, quality: 0.96, limitBytes: 1000, baseWidth: 600, baseHeight: 400 } };
      return images.output({ ...p, edit }, pass).then(() => 'ok', (e) => e.message);
    });
    expect(out).toBe('wallet_target_changed');
  });

  it('a guard that starts failing mid-render ends its worker and fails with its own error', async () => {
    const out = await page.evaluate(async () => {
      const { file, noise, pass } = window.__img;
      const images = window.QVNWalletImages!;
      const p = await images.fromFile(await file(4000, 3000, 'image/jpeg', 'big.jpg', noise, 0.9), pass);
      const ended: number[] = [];
      let started = 0;
      const Real = window.Worker;
      // Counts the workers started and notes when each is ended, and still passes both on to the
      // real class. It is installed after the import, so only the rendering below is observed.
      window.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started += 1;
        }
        override terminate() {
          ended.push(performance.now());
          super.terminate();
        }
      };
      try {
        let flippedAt = 0;
        // Kept as one object, so the comparison below can tell this very error from a wrapped or
        // copied one.
        const overtaken = new Error('workspace_changed');
        // Passes while `flippedAt` is 0 and throws from the moment a time is stored there.
        const guard = () => {
          if (flippedAt) throw overtaken;
        };
        // Every adjustment on a 20-megapixel output: far longer than one poll.
        const edit = { ...p.edit!, outputWidth: 5164, outputHeight: 3873, adjustments: { ...p.edit!.adjustments, mode: 'auto', sharpness: 60, shadowRemoval: 60, glareReduction: 40, edgeCleanup: 40 } };
        const running = images.render({ ...p, edit }, guard);
        // The handlers are attached straight away, so a rejection during the waits below is not
        // reported as unhandled.
        const outcome = running.then(() => 'rendered', (e) => (e === overtaken ? 'guard' : e.message));
        // Flip the guard once the worker has started.
        while (!started) await new Promise((r) => setTimeout(r, 10));
        // Longer than one interval of the guard's poll, so the worker is well into its job when
        // the guard turns.
        await new Promise((r) => setTimeout(r, 150));
        flippedAt = performance.now();
        const result = await outcome;
        return { result, ended: ended.length, afterFlip: ended[0] - flippedAt };
      } finally {
        window.Worker = Real;
      }
    });
    expect(out.result).toBe('guard');
    // Ended exactly once: a worker left running would give 0, and cleaning up twice would give 2.
    expect(out.ended).toBe(1);
    // The poll runs every 100 ms; a busy machine may add a little.
    expect(out.afterFlip).toBeLessThan(400);
  });
});
