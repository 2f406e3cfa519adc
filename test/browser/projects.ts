// Projects made by code in the page for the project-tools tests: holders with a
// picture drawn on a canvas, on the pages and papers a test asks for.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

const SHOTS = '/tmp/pt-shots';

/** A screenshot of the page under /tmp/pt-shots, to be looked at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

export interface HolderSpec {
  label: string;
  page: number;
  x: number;
  y: number;
  w?: number;
  h?: number;
  side?: 'front' | 'back';
  pair?: string;
  image?: boolean;
}

export interface ProjectSpec {
  id: string;
  name: string;
  holders: HolderSpec[];
  pageMeta?: Array<Record<string, unknown>>;
  paper?: [number, number];
}

/** Opens the record described by `spec` as the project (restore), optionally storing it. */
export async function openProject(page: Page, spec: ProjectSpec, store = false): Promise<void> {
  await page.evaluate(
    async ([s, keep]) => {
      // No named helpers in here: the page receives this function as text.
      const canvas = document.createElement('canvas');
      canvas.width = 428;
      canvas.height = 270;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#1f6f5c';
      g.fillRect(0, 0, 428, 270);
      g.fillStyle = '#f7f3e8';
      g.fillRect(18, 18, 120, 150);
      g.fillStyle = '#f2b134';
      g.fillRect(160, 40, 240, 22);
      g.fillRect(160, 84, 190, 16);
      g.fillRect(160, 118, 210, 16);
      const original = canvas.toDataURL('image/png');
      const [pw, ph] = s.paper ?? [210, 297];
      const record = {
        format: 'qorvani',
        version: 2,
        id: s.id,
        name: s.name,
        cards: s.holders.map((h, i) => ({
          id: `${s.id}-c${i}`,
          pair: h.pair ?? `${s.id}-p${i}`,
          side: h.side ?? 'front',
          type: 'custom',
          label: h.label,
          x: h.x,
          y: h.y,
          w: h.w ?? 85.6,
          h: h.h ?? 54,
          page: h.page,
          rounded: true,
          rotation: 0,
          asset: h.image === false ? null : 'img-1',
          edit: null,
        })),
        assets: s.holders.some((h) => h.image !== false) ? [{ id: 'img-1', original }] : [],
        settings: { paperWidth: pw, paperHeight: ph, margin: 5, gapX: 5, gapY: 5, dpi: 150 },
        pageMeta: s.pageMeta ?? [],
      };
      const pro = window.QVNPro!;
      await pro.restore(record);
      if (keep) await pro.storeProject(true);
    },
    [spec, store] as const,
  );
}

/** The account's stored rows as the editor opens them: key, kind, time and name. */
export async function storedRows(page: Page): Promise<Array<{ key: string; recovery: boolean; updated: number; name: string }>> {
  return page.evaluate(async () => {
    const rows = await window.QVNPro!.localProjects({ includeRecovery: true });
    return rows.map((r) => ({ key: r.key, recovery: r.recovery, updated: r.updated, name: r.project.name }));
  });
}
