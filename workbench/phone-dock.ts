// The phone's selection dock: the selected holder's tools in a bar along the bottom
// edge, shown exactly while a holder is selected (the style sheet shows it on phones).
import { el } from '../frame/ui-kit';
import { tr } from '../frame/text';
import { service } from '../frame/services';
import { DOCK_TILES, WORKBENCH_TEXTS, type DockKey } from './workbench-texts';
import { tile } from './tiles';

const selected = (): HTMLElement | null => service('QVNPro')?.selectedCard() ?? null;

async function editThenShowAdjustments(): Promise<void> {
  await service('QVNPro')?.edit?.(selected());
  document.querySelector('.qvnp-adjustments')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

function toggleCorners(): void {
  const button = selected()?.querySelector<HTMLElement>('.qvn-card-corner-btn');
  if (!button) return;
  button.click();
  service('QVNPro')?.checkpoint();
}

/**
 * The workspace's image pick or camera for the selected holder; while the workspace
 * offers neither, the holder's own button (the surface's pick) serves, because on a
 * phone the selected holder hides it in favour of the dock.
 */
function holderImage(kind: 'chooseImage' | 'camera', button: string): unknown {
  const card = selected();
  const ws = service('QVNWorkspace');
  if (ws?.[kind]) return ws[kind](card);
  card?.querySelector<HTMLElement>(button)?.click();
  return undefined;
}

const DOCK_HANDLERS: Record<DockKey, () => unknown> = {
  upload: () => holderImage('chooseImage', '.qvn-upload-btn'),
  photo: () => holderImage('camera', '.qvn-camera-btn'),
  correct: () => service('QVNPro')?.edit?.(selected()),
  adjust: editThenShowAdjustments,
  corners: toggleCorners,
  delete: () => service('QVNPro')?.deleteSelected(),
  arrange: () => service('QVNPro')?.arrange?.(true),
};

export function buildDock(): HTMLElement {
  const dock = el('nav', 'qvnw-mobile-dock');
  dock.setAttribute('aria-label', tr(WORKBENCH_TEXTS.dock));
  for (const row of DOCK_TILES) dock.append(tile(row, DOCK_HANDLERS[row.key]));
  dock.hidden = true;
  document.body.append(dock);
  return dock;
}

/** The dock follows the selection; the body class reserves room for it below the pages. */
export function syncSelection(dock: HTMLElement): void {
  const shown = !!selected();
  if (dock.hidden === shown) dock.hidden = !shown;
  document.body.classList.toggle('qvn-has-selection', shown);
}

/** Runs the sync on every change inside the page host, every click in it and "qvn-selection". */
export function observeSelection(host: HTMLElement | null, sync: () => void): void {
  sync();
  if (host) {
    new MutationObserver(sync).observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    host.addEventListener('click', sync);
  }
  window.addEventListener('qvn-selection', sync);
}
