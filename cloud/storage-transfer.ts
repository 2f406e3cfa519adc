// Moving whole storage spaces between the device and Drive, on two small contracts: a
// source that lists, reads, re-checks and removes items, and a destination that writes
// an item and later proves that what it wrote is still there. Every copy is verified
// right after its write and all of them again after the last; removal is a phase of its
// own, last, and only after every copy and every source passed again. This module is
// loaded on first use and keeps no state between calls.
import { digest, type StorageItem } from './storage-item';

export { boundedAutosave, type AutosaveProperties, type BoundedAutosaveOptions } from './autosave-retention';
export { createLocalStore, mergeWallet, type LocalItem, type LocalProof, type LocalStore, type LocalStoreDeps } from './local-store';

export interface TransferSource<I = unknown> {
  list(): Promise<I[]>;
  read(item: I): Promise<StorageItem>;
  verify(item: I): Promise<unknown>;
  remove(item: I): Promise<unknown>;
}

export interface TransferDestination<R = unknown> {
  write(value: StorageItem): Promise<R>;
  verify(receipt: R): Promise<unknown>;
}

export interface TransferCopy<I = unknown, R = unknown> {
  item: I;
  receipt: R;
  sourceDigest: string;
}

export interface TransferResult<I = unknown, R = unknown> {
  copied: number;
  moved: boolean;
  verified: true;
  copies: TransferCopy<I, R>[];
  cleanupPending?: true;
}

export interface TransferOptions<I, R> {
  source: TransferSource<I>;
  destination: TransferDestination<R>;
  check?: () => void;
  progress?: (p: { copied: number; total: number }) => void;
}

export interface SwitchOptions<I, R> extends TransferOptions<I, R> {
  hydrate(result: TransferResult<I, R>): Promise<unknown> | unknown;
  commit(): Promise<unknown> | unknown;
  reopen?(): Promise<{ source: TransferSource<I>; destination: TransferDestination<R>; check: () => void }>;
  move?: boolean;
}

const none = (): void => undefined;

export async function transferAll<I, R>(o: TransferOptions<I, R>): Promise<TransferResult<I, R>> {
  const check = o.check ?? none;
  check();
  const items = await o.source.list();
  check();
  const copies: TransferCopy<I, R>[] = [];
  for (const item of items) {
    check();
    const value = await o.source.read(item);
    check();
    const receipt = await o.destination.write(value);
    check();
    await o.destination.verify(receipt);
    check();
    copies.push({ item, receipt, sourceDigest: await digest(value) });
    o.progress?.({ copied: copies.length, total: items.length });
  }
  // The whole destination again after the last write, not only each write's answer.
  for (const copy of copies) {
    check();
    await o.destination.verify(copy.receipt);
    check();
  }
  return { copied: copies.length, moved: false, verified: true, copies };
}

export async function transferAndSwitch<I, R>(o: SwitchOptions<I, R>): Promise<TransferResult<I, R>> {
  const check = o.check ?? none;
  const result = await transferAll(o);
  check();
  await o.hydrate(result);
  check();
  await o.commit();
  if (!o.move) return result;
  // The location has switched: a failure from here on keeps every source not yet
  // removed and is reported as clean-up left to do, never raised.
  try {
    if (!o.reopen) throw new Error('storage_account_changed');
    const fresh = await o.reopen();
    fresh.check();
    for (const copy of result.copies) {
      fresh.check();
      await fresh.destination.verify(copy.receipt);
      await fresh.source.verify(copy.item);
      fresh.check();
    }
    for (const copy of result.copies) {
      fresh.check();
      await fresh.destination.verify(copy.receipt);
      await fresh.source.remove(copy.item);
      fresh.check();
    }
    return { ...result, moved: true };
  } catch {
    return { ...result, moved: false, cleanupPending: true };
  }
}

/** Removes the cache rows whose content equals a copy that still verifies at the destination. */
export async function clearVerifiedCache<I, R>(o: {
  cache: TransferSource<I>;
  result: TransferResult<unknown, R>;
  destination: TransferDestination<R>;
  check?: () => void;
}): Promise<void> {
  const check = o.check ?? none;
  for (const item of await o.cache.list()) {
    check();
    const value = await o.cache.read(item);
    const sum = await digest(value);
    const match = o.result.copies.find((c) => c.sourceDigest === sum);
    if (!match) continue;
    await o.destination.verify(match.receipt);
    check();
    await o.cache.remove(item);
  }
}

export type TransferModule = typeof import('./storage-transfer');
