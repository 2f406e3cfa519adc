// What the sealed copies in Drive are called and how they are found: the folder tree,
// the formats of the copies, the names Google may see, the digests that mark copies,
// and the search conditions (every value put into a query is escaped). No DOM.
import { textDigest } from './storage-item';

export const FOLDER_TYPE = 'application/vnd.google-apps.folder';
export const ROOT_FOLDER = { name: 'قورفاني', key: 'qorvaniFolder', value: 'v1' } as const;
export const PROJECTS_FOLDER = { name: 'مشاريعي', key: 'qorvaniSection', value: 'projects-v1' } as const;
export const GROUP_MARKER = 'qorvaniGroup';
export const WHOLE_FORMAT = 'qvn-encrypted-v1';
export const GROUP_FORMAT = 'qvn-group-encrypted-v1';
export const LEGACY_FORMAT = 'qvn-legacy-copy-v1';
export const WALLET_COPY_NAME = 'نسخة الخزنة الكاملة';
export const UNNAMED_PROJECT = 'مشروع';
export const EXTENSION = '.qvnvault';
/** Where folder links open. */
export const DRIVE_WEB = 'https://drive.google.com';

const NAME_LIMIT = 100;

/**
 * A name Google may show: NFC, control characters and slashes as spaces, trimmed,
 * at most 100 UTF-16 units (never half a surrogate pair); "Untitled" when empty.
 */
export function visibleName(text: unknown, lang: unknown): string {
  let name = (typeof text === 'string' ? text : '')
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f/\\]/g, ' ')
    .trim();
  if (name.length > NAME_LIMIT) {
    name = name.slice(0, NAME_LIMIT);
    if (/[\ud800-\udbff]$/.test(name)) name = name.slice(0, -1);
  }
  return name || (lang === 'en' ? 'Untitled' : 'بدون اسم');
}

/** A value inside single quotes of a Drive query: backslashes and single quotes escaped. */
export function quoted(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function hasProperty(key: string, value: string): string {
  return `appProperties has { key=${quoted(key)} and value=${quoted(value)} }`;
}

export function inParents(id: string): string {
  return `${quoted(id)} in parents`;
}

const flag = (b: boolean): string => (b ? 'true' : 'false');

export function groupIdentity(account: string, walletId: string, groupId: string): Promise<string> {
  return textDigest(`${account}\u0000${walletId}\u0000${groupId}`);
}

export function wholeSlot(kind: string, recordId: string, recovery: boolean): Promise<string> {
  return textDigest(`${kind}:${recordId}:${flag(recovery)}`);
}

export function groupSlot(identity: string, recovery: boolean): Promise<string> {
  return textDigest(`group:${identity}:${flag(recovery)}`);
}

export function migrationKey(account: string, fileId: string, sha256: string): Promise<string> {
  return textDigest(`${account}:${fileId}:${sha256}`);
}

/** The app properties of a copy: the caller's first, the fixed ones after and overriding. */
export function fileProperties(
  given: Record<string, string>,
  fixed: { format: string; sha256: string; kind: string; projectId: string; recovery: boolean },
): Record<string, string> {
  const props: Record<string, string> = {};
  const own = new Set(['hierarchy', 'format', 'sha256', 'kind', 'projectId', 'recovery']);
  for (const key of ['automatic', 'device', 'slot', 'contentSha256', 'groupIdentity', 'migrationKey', ...Object.keys(given)]) {
    if (!own.has(key) && !(key in props) && typeof given[key] === 'string') props[key] = given[key];
  }
  props.hierarchy = 'v2';
  props.format = fixed.format;
  props.sha256 = fixed.sha256;
  props.kind = fixed.kind;
  props.projectId = fixed.projectId;
  props.recovery = flag(fixed.recovery);
  return props;
}

/** Sorts Drive ids by UTF-16 code units, the same on every device whatever its locale. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
