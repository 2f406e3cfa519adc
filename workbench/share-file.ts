// The shared file's name and the line that describes it. Pure.
import { hostLeafName } from '../frame/file-names';

export type ShareKind = 'image' | 'project';

/** Formats offered per kind, the first chosen at first; shown in capitals. */
export const SHARE_FORMATS: Record<ShareKind, readonly string[]> = { image: ['jpg', 'pdf'], project: ['hvq'] };

const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * The name field's text with every forbidden character as "_", trimmed ("Qorvani" when
 * nothing is left), then the produced file's extension. The result also passes the
 * host's leaf-name rule, so no separator or direction mark reaches the share sheet.
 */
export function shareFileName(fieldText: string, producedName: string): string {
  const stem = String(fieldText ?? '').replace(FORBIDDEN, '_').trim() || 'Qorvani';
  const dot = producedName.lastIndexOf('.');
  const extension = dot >= 0 ? producedName.slice(dot + 1) : '';
  const name = extension ? `${stem}.${extension}` : stem;
  return hostLeafName(name, extension ? `Qorvani.${extension}` : 'Qorvani');
}

/** "name · 1.23 MB · Pages: 3" in the page's language. */
export function shareDetails(name: string, bytes: number, pages: number, english: boolean): string {
  return `${name} · ${(bytes / 1024 / 1024).toFixed(2)} MB · ${english ? 'Pages: ' : 'صفحات: '}${pages}`;
}
