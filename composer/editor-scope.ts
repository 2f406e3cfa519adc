// What the editor's parts read of the page they work in: the page surface's elements
// with the editor's own record on them, the account scope by the editor's rule and the
// kit's icons. Neighbours themselves are looked up through frame/services.
import { accountScope as scopeOrNone } from '../frame/account-scope';
import { service, type ServiceMap } from '../frame/services';
import type { PageMeta } from './project-model';

type Surface = ServiceMap['QVNLegacy'];

/** A holder's kind as the palette hands it to the surface. */
export type HolderMeta = Parameters<Surface['placeCard']>[0];

/** A page of the surface; its `_qvnPage` is the editor's `PageMeta`, which the surface only reads. */
export type PageElement = ReturnType<Surface['createPage']> & { _qvnPage?: PageMeta };

/** The page surface as the editor drives it: the pages it hands out carry the editor's record. */
export type EditorSurface = Omit<Surface, 'getPages' | 'createPage'> & {
  getPages(...args: Parameters<Surface['getPages']>): PageElement[];
  createPage(...args: Parameters<Surface['createPage']>): PageElement;
};

/** `QVNLegacy`, looked up at the moment of the call. */
export function editorSurface(): EditorSurface | undefined {
  // Only the editor writes `_qvnPage`, so every page it reads back holds its own record.
  return service('QVNLegacy') as EditorSurface | undefined;
}

/** The account scope: the configured account id as text, "locked" without one. */
export function accountScope(): string {
  return scopeOrNone('locked');
}

export function accountIdSet(): boolean {
  return accountScope() !== 'locked';
}

/** The icon markup of the interface kit; it comes from the kit's fixed table, never from outside text. */
export function iconMarkup(name: string): string {
  try {
    return service('QVNUI')?.icon?.(name) ?? '';
  } catch {
    return '';
  }
}
