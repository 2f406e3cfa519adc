// PDF import of 30 US Letter pages in headless Chromium against a sim build
// (QVN_DIST_SIM, else dist-sim): the time from pressing Import to the extended project
// being open and saved, and the peak resident memory of the renderers meanwhile. The
// PDF is made here with pdf-lib: a coloured band and a line of text per page.
import { peakMiB, rendererPids, resetPeaks, table, withSimApp, type Row } from './harness';
import { plainPdf } from '../test/fixtures/pdf-files';

const PAGES = 30;
const PASSWORD = 'bench vault password';

export async function run(): Promise<void> {
  const pdf = await plainPdf(Array.from({ length: PAGES }, () => [612, 792] as [number, number]));
  await withSimApp([], async ({ browser, origin }) => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await page.goto(`${origin}/en.html`);
    await page.waitForFunction(() => !!window.QVNPro && !!window.QVNProjectTools);
    // The workspace opens as the account session opens it; the import saves through the vault.
    await page.evaluate(() => {
      Object.assign(window.QVN_CONFIG as object, { accessAllowed: true, accountId: '9001', guest: false, readOnlyHome: false });
      (document.getElementById('qvn-main') as HTMLElement).inert = false;
      (window as unknown as { __open: Promise<void> }).__open = window.QVNPro!.activate('9001');
    });
    await page.locator('dialog.qvn-private-dialog[data-private-state="provider"] [data-mode="local"]').click();
    const form = page.locator('dialog.qvn-private-dialog[data-private-state="new"]');
    await form.waitFor();
    for (const input of await form.locator('input[type="password"]').all()) await input.fill(PASSWORD);
    await form.locator('button[type="submit"]').click();
    const opened = await page.evaluate(() =>
      (window as unknown as { __open: Promise<void> }).__open.then(
        () => 'ok',
        (e: Error) => `failed: ${e.message}`,
      ),
    );
    if (opened !== 'ok') throw new Error(`the workspace did not open (${opened})`);

    await page.evaluate(
      ([b64, n]) => {
        const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        (window as unknown as { __file: File }).__file = new File([data], n, { type: 'application/pdf' });
        void window.QVNProjectTools!.importPDF((window as unknown as { __file: File }).__file);
      },
      [Buffer.from(pdf).toString('base64'), 'Letter-30.pdf'] as const,
    );
    const dialog = page.locator('dialog.qvnr-pdf-import');
    const to = dialog.locator('input[type="number"]').nth(1);
    await to.waitFor();
    await to.fill(String(PAGES));

    const pids = rendererPids();
    resetPeaks(pids);
    const before = peakMiB(pids);
    const start = Date.now();
    await dialog.locator('.qvnw-tool').click();
    // Progress on the console while it works: the dialog's own status line.
    const progress = setInterval(() => {
      void dialog.locator('.qvnr-status').textContent({ timeout: 1000 }).then(
        (text) => process.stdout.write(`  ${((Date.now() - start) / 1000).toFixed(0)} s: ${text}\n`),
        () => undefined,
      );
    }, 5000);
    try {
      await dialog.waitFor({ state: 'detached', timeout: 600_000 });
    } finally {
      clearInterval(progress);
    }
    const ms = Date.now() - start;
    const result = await page.evaluate(() => {
      const r = window.QVNPro!.serialize();
      return { holders: r.cards.length, chars: r.assets.reduce((n, a) => n + a.original.length, 0) };
    });
    const rows: Row[] = [
      {
        name: `import ${PAGES} US Letter PDF pages (1224 × 1584 px each)`,
        ms,
        note: `${result.holders} holders, ${(result.chars / 1048576).toFixed(1)} MiB of image text, renderer peak ${peakMiB(pids).toFixed(0)} MiB resident (${before.toFixed(0)} MiB before)`,
      },
    ];
    table(rows);
  });
}
