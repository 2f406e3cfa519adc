// Left-to-right values inside right-to-left labels read in their own order: measured
// from where Chromium lays the characters out, on the Arabic page.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserPerFile, pageUrl } from './app';
import { openWalletHome, openWorkspace, PASSWORD } from './steps';

type Box = { left: number; right: number };

/** Where Chromium lays out each needle (its first match) inside the element. */
function boxes(locator: Locator, needles: string[]): Promise<Record<string, Box | null>> {
  return locator.evaluate((root, list) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    const out: Record<string, { left: number; right: number } | null> = {};
    for (const needle of list) {
      out[needle] = null;
      for (const node of nodes) {
        const at = node.data.indexOf(needle);
        if (at < 0) continue;
        const r = document.createRange();
        r.setStart(node, at);
        r.setEnd(node, at + needle.length);
        const box = r.getBoundingClientRect();
        out[needle] = { left: box.left, right: box.right };
        break;
      }
    }
    return out;
  }, needles);
}

/** The boxes stand left to right in the order given, none missing. */
function inOrder(at: Record<string, Box | null>, order: string[]): void {
  for (const key of order) expect(at[key], key).toBeTruthy();
  for (let i = 1; i < order.length; i++) expect(at[order[i - 1]]!.right, `${order[i - 1]} before ${order[i]}`).toBeLessThanOrEqual(at[order[i]]!.left + 0.5);
}

const app = browserPerFile();

describe('mixed-direction labels on the Arabic page', () => {
  it('the project list shows "name — date" with the device date kept whole', async () => {
    // Wide enough for the label to stay on one line, so that left and right compare.
    const page = await app.newPage({ width: 1280, height: 800 });
    await page.goto(pageUrl('ar'));
    await openWorkspace(page, '4311');
    await page.evaluate(async () => {
      await window.QVNPro!.storeProject(false);
      await window.QVNPro!.recent();
    });
    const button = page.locator('dialog.qvnp-project-list[open] .qvnp-project-rows button').first();
    await button.waitFor();
    // The x of each piece of the label as laid out: the date's own pieces must stay in
    // their order, left to right, and the whole date must stand on the name's left.
    const at = await button.evaluate((b) => {
      const walker = document.createTreeWalker(b, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      while (walker.nextNode()) nodes.push(walker.currentNode as Text);
      const find = (needle: string | RegExp) => {
        for (const node of nodes) {
          const m = typeof needle === 'string' ? { index: node.data.indexOf(needle), 0: needle } : needle.exec(node.data);
          if (!m || m.index === undefined || m.index < 0) continue;
          const r = document.createRange();
          r.setStart(node, m.index);
          r.setEnd(node, m.index + m[0].length);
          const box = r.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }
        return null;
      };
      return { name: find('مشروع مستمسكات'), year: find(/\d{4}/), clock: find(/\d{1,2}:\d{2}:\d{2}/), meridiem: find(/[AP]M/) };
    });
    expect(at.name && at.year && at.clock && at.meridiem).toBeTruthy();
    expect(at.year!.right).toBeLessThanOrEqual(at.clock!.left);
    expect(at.clock!.right).toBeLessThanOrEqual(at.meridiem!.left);
    expect(at.meridiem!.right).toBeLessThanOrEqual(at.name!.left);
  });

  it('a wallet page size reads "1200 × 800 px" in the document view and in the resize dialog', async () => {
    const page = await app.newPage({ width: 1280, height: 800 });
    await page.goto(pageUrl('ar'));
    await openWalletHome(page, '4312', PASSWORD);
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 1200;
      c.height = 800;
      c.getContext('2d')!.fillRect(0, 0, 1200, 800);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      await window.QVNWallet!.importFiles([new File([blob], 'card.png', { type: 'image/png' })], 'identity');
    });
    // The size, in its own order, stands where the Arabic line begins: on its right.
    const hint = page.locator('.qvnv-page-side > .qvnv-hint');
    const seen = await boxes(hint, ['1200', '×', '800', 'px', 'الأصل']);
    inOrder(seen, ['الأصل', '1200', '×', '800', 'px']);

    await page.locator('.qvnv-content button[aria-label="تصحيح حجم"]').click();
    const dialog = page.locator('dialog.qvnv-resize[open]');
    const status = dialog.locator('.qvnv-resize-status');
    await expect.poll(() => status.textContent(), { timeout: 40000 }).toContain('بايت');
    inOrder(await boxes(status, ['بايت', '1200', '×', '800', 'px', 'PNG', 'MB']), ['بايت', '1200', '×', '800', 'px', 'PNG', 'MB']);
    // The hint's "1 MB = 1,000,000" keeps its leading 1.
    const equation = await boxes(dialog.locator('.qvnv-hint').first(), ['1 MB', '1,000,000', 'بايت']);
    inOrder(equation, ['بايت', '1 MB', '1,000,000']);
  });
});
