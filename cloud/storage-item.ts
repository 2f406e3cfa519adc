// The unit sealed into every Drive copy and moved between storage spaces, and the two
// rules that compare such values everywhere: sameness by JSON text (members in the
// order the value holds them) and the digest of that text. The key order of an item
// is part of the format, because its digest marks automatic copies across devices.
import { toHex } from '../frame/base64';
import { sha256, utf8Bytes } from '../vault/crypto-primitives';

export type StorageKind = 'project' | 'wallet';

export interface StorageItem {
  format: 'qorvani-storage-item';
  version: 1;
  kind: StorageKind;
  recovery: boolean;
  value: unknown;
}

export const ITEM_FORMAT = 'qorvani-storage-item';

export function storageItem(kind: StorageKind, recovery: boolean, value: unknown): StorageItem {
  return { format: ITEM_FORMAT, version: 1, kind, recovery, value };
}

const formatOf = (value: unknown): unknown => (value && typeof value === 'object' ? (value as { format?: unknown }).format : undefined);

/** A value read from Drive or a file as an item: items unchanged, a bare wallet or project wrapped. */
export function normalize(value: unknown): StorageItem {
  if (formatOf(value) === ITEM_FORMAT) return value as StorageItem;
  return storageItem(formatOf(value) === 'qorvani-wallet' ? 'wallet' : 'project', false, value);
}

/** The record id an item carries, as text ("" when it has none). */
export function recordId(value: unknown): string {
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id);
}

/** The queue's key of a record: kind, id and recovery flag. */
export function itemKey(kind: string, value: unknown, recovery: boolean): string {
  return `${kind}:${recordId(value)}:${recovery ? 'true' : 'false'}`;
}

export function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Hex SHA-256 of UTF-8 bytes. */
export async function hexDigest(bytes: Uint8Array): Promise<string> {
  return toHex(await sha256(bytes));
}

/** The digest of a value: hex SHA-256 of its JSON text. */
export function digest(value: unknown): Promise<string> {
  return hexDigest(utf8Bytes(JSON.stringify(value) ?? 'null'));
}

/** Hex SHA-256 of a text. */
export function textDigest(text: string): Promise<string> {
  return hexDigest(utf8Bytes(text));
}
