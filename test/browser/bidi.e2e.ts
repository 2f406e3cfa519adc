// Left-to-right values inside right-to-left labels read in their own order: measured
// from where Chromium lays the characters out, on the Arabic page.
import { describe, expect, it } from 'vitest';
import { browserPerFile, pageUrl } from './app';
import { openWorkspace } from './steps';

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
});
