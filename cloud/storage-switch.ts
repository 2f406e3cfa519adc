// Opening the other storage space of the account: the device workspace or the Drive
// workspace. Switching copies, moves and deletes nothing; it holds the transfer flag so
// no automatic save, transfer or organising runs meanwhile, and nothing unsaved is lost
// on the way (the running Drive flush, the leave prompt, the wallet's queued saves).
import { tr } from '../frame/text';
import type { VaultMode } from '../vault/formats';
import type { VaultSnapshot } from '../vault/private-types';
import { driveFailure } from './drive-errors';
import { tellEditor, vaultOf, type ScreenContext } from './screen-context';
import { SWITCH_TEXTS } from './storage-texts';

export const isLocation = (to: unknown): to is VaultMode => to === 'local' || to === 'drive';

/** Waits for the running Drive flush, the leave prompt and the wallet's save queue; then the guard. */
export async function settleWork(ctx: ScreenContext, s: Pick<VaultSnapshot, 'check'>): Promise<void> {
  await ctx.queue.running();
  await ctx.near.lifecycle()?.prepareLeave();
  await ctx.near.wallet()?.flush();
  s.check();
}

export async function openProvider(ctx: ScreenContext, to: unknown, s: Pick<VaultSnapshot, 'check'>): Promise<void> {
  if (!isLocation(to)) throw driveFailure('invalid_storage_provider');
  s.check();
  const vault = vaultOf(ctx);
  if (to === 'drive') {
    await ctx.connection.connect();
    // A Drive that holds another vault's key profile refuses here, before anything changes.
    await vault.syncDriveProfile();
    s.check();
  }
  if (to === vault.space()) return;
  // Refused while another operation holds the flag; only our own release clears it.
  const release = ctx.queue.takeFlag();
  try {
    await settleWork(ctx, s);
    await vault.setProvider(to);
    // What was queued belongs to the space just left, whose device rows already hold it.
    ctx.queue.clearPending();
    tellEditor(ctx, tr(to === 'drive' && !ctx.connection.connected() ? SWITCH_TEXTS.openedCached : SWITCH_TEXTS.opened));
  } finally {
    release();
  }
}
