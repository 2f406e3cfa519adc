// Keeping the Drive copy of the workspace up to date without making anyone wait:
// every local save, while the vault lives in Drive, queues a deep copy of the record,
// and five seconds after the last such save the queued copies go to Drive one after
// another as bounded automatic copies. The transfer flag, held by a storage switch, a
// complete copy or move and the organising of old copies, keeps them all apart.
import { errorCode, log } from '../frame/log';
import { tr } from '../frame/text';
import type { CloudEnv } from './cloud-env';
import type { DriveConnection } from './drive-connection';
import { driveFailure } from './drive-errors';
import { itemKey, storageItem, type StorageItem, type StorageKind } from './storage-item';

export const SYNC_DELAY_MS = 5000;
const SYNC_FAILED = {
  en: 'Working copy saved on device. Open Google Drive to finish syncing.',
  ar: 'حُفظت نسخة العمل على الجهاز. افتح Google Drive لإكمال المزامنة.',
};

export function createQueue(env: CloudEnv, connection: DriveConnection, autoSave: (item: StorageItem) => Promise<unknown>) {
  const pending = new Map<string, StorageItem>();
  let timer: unknown = null;
  let flight: Promise<void> | null = null;
  let moving = false;

  function stopTimer(): void {
    if (timer !== null) env.clearTimer(timer);
    timer = null;
  }

  function schedulePending(): void {
    stopTimer();
    if (moving || !connection.connected() || pending.size === 0) return;
    timer = env.setTimer(() => {
      timer = null;
      flushPending().catch((err: unknown) => {
        log.warn('drive sync left pending', errorCode(err));
        env.status(tr(SYNC_FAILED), true);
      });
    }, SYNC_DELAY_MS);
  }

  function queueSave(kind: StorageKind, record: unknown, recovery = false): void {
    try {
      if (env.vault()?.space() !== 'drive') return;
      // Taken at once: later edits of the live record must not change what is written.
      const copy = JSON.parse(JSON.stringify(record)) as unknown;
      const item = storageItem(kind, recovery === true, copy);
      // A key queued again keeps its place and takes the newer item.
      pending.set(itemKey(kind, copy, recovery === true), item);
      schedulePending();
    } catch (err) {
      log.warn('drive copy not queued', errorCode(err));
    }
  }

  function flushPending(): Promise<void> {
    if (flight) return flight;
    if (moving || !connection.connected()) return Promise.resolve();
    const run = async (): Promise<void> => {
      for (const [key, item] of [...pending.entries()]) {
        if (moving) return;
        await autoSave(item);
        // A newer copy queued meanwhile stays pending.
        if (pending.get(key) === item) pending.delete(key);
      }
    };
    const current = run().finally(() => {
      if (flight === current) flight = null;
    });
    flight = current;
    return current;
  }

  /**
   * Takes the transfer flag, or fails with "storage_busy" while another holder has it.
   * Only the returned release clears it, so a refused caller leaves the holder's flag alone.
   */
  function takeFlag(): () => void {
    if (moving) throw driveFailure('storage_busy');
    moving = true;
    stopTimer();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      moving = false;
    };
  }

  return {
    queueSave,
    schedulePending,
    flushPending,
    takeFlag,
    moving: () => moving,
    /** The flush in progress, or a settled promise. */
    running: (): Promise<void> => flight ?? Promise.resolve(),
    /** Empties the pending map (the stores hold those copies now). */
    clearPending: () => pending.clear(),
    /** A disconnect: no timer, nothing pending. */
    drop(): void {
      stopTimer();
      pending.clear();
    },
    pendingKeys: (): string[] => [...pending.keys()],
  };
}

export type AutosaveQueue = ReturnType<typeof createQueue>;
