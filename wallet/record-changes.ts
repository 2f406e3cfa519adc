// Changes of a wallet record that the screens make inside one save, and the route
// bookkeeping that goes with removing things. DOM-free: each takes the copy the save
// hands over and changes it in place, or returns a new value.
import { cutText, NAME_LIMIT } from './import-names';
import type { WalletRoute } from './wallet-context';
import type { WalletDocument, WalletPageEdit, WalletRecord } from './wallet-types';

/** The group, its documents and its notes leave the wallet; the ids of the documents removed. */
export function removeGroupFrom(wallet: WalletRecord, groupId: string): Set<string> {
  const gone = new Set(wallet.documents.filter((d) => d.groupId === groupId).map((d) => d.id));
  wallet.groups = wallet.groups.filter((g) => g.id !== groupId);
  wallet.documents = wallet.documents.filter((d) => d.groupId !== groupId);
  wallet.notes = wallet.notes.filter((n) => n.groupId !== groupId);
  return gone;
}

/** What a group holds: its documents and its notes. */
export function groupCounts(wallet: WalletRecord, groupId: string): { documents: number; notes: number } {
  return {
    documents: wallet.documents.filter((d) => d.groupId === groupId).length,
    notes: wallet.notes.filter((n) => n.groupId === groupId).length,
  };
}

export interface RouteMemory {
  routeStack: WalletRoute[];
  lastRoute: WalletRoute | null;
}

/**
 * Forgets every remembered route that names the group or one of the documents, so a
 * back step never brings back something that no longer exists.
 */
export function forgetRoutes(memory: RouteMemory, groupId: string | null, documentIds: ReadonlySet<string>): void {
  const names = (r: WalletRoute | null): boolean =>
    !!r && ((groupId !== null && r.group === groupId) || (r.documentId !== null && documentIds.has(r.documentId)));
  memory.routeStack = memory.routeStack.filter((r) => !names(r));
  if (names(memory.lastRoute)) memory.lastRoute = null;
}

/** The title cut to the record's 100 units, never between the halves of a surrogate pair. */
export const fitTitle = (title: string): string => cutText(title, NAME_LIMIT);

/** A deep copy under fresh ids: the title gets `suffix` after a blank, dates are `now`. */
export function copyDocument(doc: WalletDocument, uid: () => string, now: number, suffix: string): WalletDocument {
  const copy = structuredClone(doc);
  copy.id = uid();
  copy.title = fitTitle(`${doc.title} ${suffix}`);
  copy.createdAt = now;
  copy.updatedAt = now;
  for (const page of copy.pages) page.id = uid();
  return copy;
}

/**
 * A quarter turn clockwise: the output size swaps, and a chosen encoding keeps its type
 * and quality but swaps its base size and drops its size target, which no longer holds.
 */
export function turnedEdit(edit: WalletPageEdit): WalletPageEdit {
  const next: WalletPageEdit = {
    ...structuredClone(edit),
    rotation: ((edit.rotation + 90) % 360) as WalletPageEdit['rotation'],
    outputWidth: edit.outputHeight,
    outputHeight: edit.outputWidth,
  };
  if (edit.encoding) {
    next.encoding = { ...edit.encoding, baseWidth: edit.encoding.baseHeight, baseHeight: edit.encoding.baseWidth, limitBytes: 0 };
  }
  return next;
}

/** Swaps page `index` with its neighbour `index + step`; the index the page now has, or null without a neighbour. */
export function movePage(doc: WalletDocument, index: number, step: -1 | 1): number | null {
  const other = index + step;
  if (index < 0 || index >= doc.pages.length || other < 0 || other >= doc.pages.length) return null;
  [doc.pages[index], doc.pages[other]] = [doc.pages[other], doc.pages[index]];
  return other;
}

/** What the correction dialog hands back for a page. */
export interface AppliedCorrection {
  quad: WalletPageEdit['quad'];
  adjustments: WalletPageEdit['adjustments'];
  outputWidth?: unknown;
  outputHeight?: unknown;
}

/**
 * The corrected edit as stored: the dialog's corners, tones and output size with the
 * page's own rotation, and no encoding, so the page delivers as PNG until resized again.
 */
export function appliedEdit(current: WalletPageEdit, applied: AppliedCorrection): WalletPageEdit {
  return {
    quad: structuredClone(applied.quad),
    adjustments: { ...applied.adjustments },
    rotation: current.rotation,
    outputWidth: Number(applied.outputWidth),
    outputHeight: Number(applied.outputHeight),
  };
}
