// Shapes shared by the page-surface modules and its callers (the editor, the workbench).
import type { Paper } from '../core/page-geometry';
import { service } from '../frame/services';

/** What the palette hands to placement, and what `placeCard` takes. */
export interface HolderMeta {
  key: string;
  w: number;
  h: number;
  sides?: number;
  labelAr: string;
  labelEn: string;
  tone?: string;
  pairId?: string;
}

/** The fields of a page's PageMeta that the surface reads; the editor owns the record. */
export interface SurfacePageMeta {
  name?: unknown;
  paperWidth?: unknown;
  paperHeight?: unknown;
  border?: unknown;
  explicit?: unknown;
}

export type PageElement = HTMLElement & { _qvnPage?: SurfacePageMeta };

export interface QVNLegacyApi {
  setPaperSize(w: number, h: number): void;
  getPaperSize(): Paper;
  readonly a4Host: HTMLElement;
  allCards(): HTMLElement[];
  getPages(): PageElement[];
  placeCard(meta: HolderMeta, xPct?: number | null, yPct?: number | null, sideLabel?: string | null, pageEl?: HTMLElement | null): HTMLElement;
  createPage(num: number): PageElement;
  resetPages(): void;
  renumberPages(): void;
  pruneEmptyPages(): void;
  setHolderImage(holder: HTMLElement, dataUrl: string): void;
  addFromMeta(meta: HolderMeta, pageEl?: HTMLElement | null, xPct?: number | null, yPct?: number | null): Promise<unknown>;
}


/** The surface's own state; everything else lives on the elements. */
export interface Surface {
  host: HTMLElement;
  paper: Paper;
  /** The running number behind card ids; never reset while the page lives. */
  counter: number;
  english: boolean;
  /** Called for every page the surface creates (makes it a palette drop target). */
  onPageCreated(page: PageElement): void;
}

/** The editor, as the surface reaches it: looked up at the moment of each call. */
export const editor = () => service('QVNPro');

/** Shows a failed hand-over or refusal; the surface's fallback is the platform alert. */
export function reportFailure(err: unknown, where: 'alert' | 'status'): void {
  const msg = err instanceof Error ? err.message : String(err ?? '');
  if (!msg) return;
  const pro = editor();
  if (where === 'status' && pro?.message) pro.message(msg, true);
  else globalThis.alert?.(msg);
}
