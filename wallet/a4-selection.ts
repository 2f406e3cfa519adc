// The choice of wallet pages for A4: which pages are ticked, how a group's box reads,
// and the order in which the ticked pages travel. DOM-free.
import type { WalletPage, WalletRecord } from './wallet-types';

export type BoxState = 'on' | 'off' | 'mixed';

/** Each group that holds documents, in wallet order, with the ids of all its pages. */
export function selectableGroups(wallet: WalletRecord): Array<{ id: string; name: string; pageIds: string[] }> {
  const out: Array<{ id: string; name: string; pageIds: string[] }> = [];
  for (const group of wallet.groups) {
    const docs = wallet.documents.filter((d) => d.groupId === group.id);
    if (docs.length === 0) continue;
    out.push({ id: group.id, name: group.name, pageIds: docs.flatMap((d) => d.pages.map((p) => p.id)) });
  }
  return out;
}

/** A group's box: ticked when all of its pages are selected, mixed when some are. */
export function boxState(pageIds: readonly string[], selected: ReadonlySet<string>): BoxState {
  const chosen = pageIds.filter((id) => selected.has(id)).length;
  if (chosen === 0) return 'off';
  return chosen === pageIds.length ? 'on' : 'mixed';
}

/** Ticks or clears every one of the ids. */
export function setAll(selected: Set<string>, pageIds: readonly string[], on: boolean): void {
  for (const id of pageIds) {
    if (on) selected.add(id);
    else selected.delete(id);
  }
}

/**
 * The selected pages in wallet order (documents as stored, pages in their document's
 * order), whatever the order in which they were ticked.
 */
export function selectedInWalletOrder(wallet: WalletRecord, selected: ReadonlySet<string>): WalletPage[] {
  const out: WalletPage[] = [];
  for (const doc of wallet.documents) for (const page of doc.pages) if (selected.has(page.id)) out.push(page);
  return out;
}
