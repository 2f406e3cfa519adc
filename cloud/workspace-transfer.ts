// Copying or moving a whole storage space (every project, recovery copies too, and the
// wallet) to the account's other space, then switching to it. Nothing leaves its source
// before the switch; a move removes sources only after every copy and every source
// passed again under the new location, with fresh snapshots and fresh device stores,
// since the switch makes the old ones stale.
import { tr } from '../frame/text';
import type { VaultMode } from '../vault/formats';
import type { VaultSnapshot } from '../vault/private-types';
import { driveFailure } from './drive-errors';
import { tellEditor, vaultOf, type ScreenContext, type ScreenVault } from './screen-context';
import { settleWork } from './storage-switch';
import { progressLine, TRANSFER_TEXTS } from './storage-texts';
import type { TransferDestination, TransferSource } from './storage-transfer';

export interface ChangeOptions {
  move: boolean;
  /** The location the panel's select names. */
  target: VaultMode;
  /** The panel's snapshot: account and guard until the switch. */
  s: Pick<VaultSnapshot, 'account' | 'check'>;
  progress(text: string): void;
  /** Closes the panel once everything is done. */
  close(): void;
}

/** A fresh snapshot of the same account under the new location, else "storage_account_changed". */
function freshSnapshot(vault: ScreenVault, account: string, location?: VaultMode): VaultSnapshot {
  let fresh: VaultSnapshot;
  try {
    fresh = vault.snapshot();
  } catch {
    throw driveFailure('storage_account_changed');
  }
  if (fresh.account !== account || (location !== undefined && fresh.mode !== location)) throw driveFailure('storage_account_changed');
  return fresh;
}

export async function change(ctx: ScreenContext, o: ChangeOptions): Promise<void> {
  if (ctx.queue.moving()) throw driveFailure('storage_busy');
  const vault = vaultOf(ctx);
  const from = vault.space();
  const to = o.target;
  if (from === to) return;
  // Every transfer reads or writes Drive, in both directions.
  if (!ctx.connection.connected()) throw driveFailure('drive_connect_required');
  if (o.move && !(await ctx.near.ask(tr(TRANSFER_TEXTS.moveQuestion)))) return;
  // Taken in one step after the question: another operation may have begun while it was open.
  const release = ctx.queue.takeFlag();
  try {
    await settleWork(ctx, o.s);
    const t = await ctx.transfer();
    const check = o.s.check;
    const local = t.createLocalStore('local');
    // Moving out of Drive takes every version along; otherwise the newest copy of each record.
    const remote = ctx.remoteStore(o.move && from === 'drive');
    if (from === 'drive') {
      // Drive first catches up with the working copy, so nothing saved only on this device is left behind.
      await t.transferAll({ source: t.createLocalStore('drive'), destination: remote.asDestination(true), check });
      ctx.queue.clearPending();
    }
    const source: TransferSource<unknown> = (from === 'local' ? local : remote) as TransferSource<unknown>;
    const destination = (to === 'drive' ? remote.asDestination() : local.asDestination()) as TransferDestination<unknown>;
    const result = await t.transferAndSwitch({
      source,
      destination,
      move: o.move,
      check,
      progress: ({ copied, total }) => o.progress(progressLine(tr(TRANSFER_TEXTS.verifying), copied, total)),
      hydrate: async () => {
        // Into Drive: the Drive workspace's working copy on this device is filled from Drive's newest copies.
        if (to === 'drive') await t.transferAll({ source: remote, destination: t.createLocalStore('drive').asDestination(), check });
      },
      commit: () => vault.setProvider(to),
      reopen: async () => {
        const fresh = freshSnapshot(vault, o.s.account, to);
        return {
          source: (from === 'local' ? t.createLocalStore('local') : remote) as TransferSource<unknown>,
          destination: (to === 'drive' ? remote.asDestination() : t.createLocalStore('local').asDestination()) as TransferDestination<unknown>,
          check: fresh.check,
        };
      },
    });
    try {
      if (from === 'drive' && o.move && !result.cleanupPending) {
        // The working copy of the Drive space loses only the rows whose content was moved.
        const fresh = freshSnapshot(vault, o.s.account);
        await t.clearVerifiedCache({
          cache: t.createLocalStore('drive'),
          result,
          destination: t.createLocalStore('local').asDestination() as TransferDestination<unknown>,
          check: fresh.check,
        });
      }
    } finally {
      ctx.queue.clearPending();
    }
    o.close();
    tellEditor(ctx, tr(result.cleanupPending ? TRANSFER_TEXTS.cleanupPending : TRANSFER_TEXTS.done));
  } finally {
    release();
  }
}
