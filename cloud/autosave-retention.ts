// How many automatic Drive copies a device keeps of one record (its slot): three, the
// newest verified first. Unchanged content is not uploaded again; older copies go to
// the Drive trash only after the newest one has been verified. Copies that another
// device or a person made are never owned here and never trashed.
import { isCancel } from '../frame/cancel';
import { digest } from './storage-item';

export const KEEP = 3;

/** What the writer attaches to a new automatic copy. */
export interface AutosaveProperties {
  automatic: '1';
  device: string;
  slot: string;
  contentSha256: string;
  [key: string]: string;
}

export interface AutosaveRow {
  id: string;
  size?: string | number;
  modifiedTime?: string;
  version?: string;
  appProperties?: Record<string, string>;
}

export interface AutosaveReceipt {
  id: string;
  sha256: string;
  bytes: number;
}

export interface BoundedAutosaveOptions<R extends AutosaveReceipt> {
  value: unknown;
  device: string;
  slot: string;
  list(): Promise<AutosaveRow[]>;
  write(value: unknown, properties: AutosaveProperties): Promise<R>;
  verify(receipt: AutosaveReceipt): Promise<unknown>;
  trash(row: AutosaveRow): Promise<unknown>;
  check?(): void;
}

const receiptOf = (row: AutosaveRow): AutosaveReceipt => ({ id: row.id, sha256: row.appProperties?.sha256 ?? '', bytes: Number(row.size) });

export async function boundedAutosave<R extends AutosaveReceipt>(o: BoundedAutosaveOptions<R>): Promise<R | AutosaveReceipt> {
  const check = o.check ?? (() => undefined);
  const content = await digest(o.value);
  const owns = (row: AutosaveRow): boolean => {
    const p = row.appProperties ?? {};
    return p.automatic === '1' && p.device === o.device && p.slot === o.slot;
  };
  // Newest first: the API's UTC time stamps order as text.
  let owned = (await o.list()).filter(owns).sort((a, b) => (String(a.modifiedTime ?? '') < String(b.modifiedTime ?? '') ? 1 : -1));
  check();

  const prune = async (keep: number): Promise<void> => {
    if (owned.length <= keep) return;
    await o.verify(receiptOf(owned[0]));
    for (const row of owned.slice(keep)) {
      check();
      await o.trash(row);
      check();
    }
    owned = owned.slice(0, keep);
  };

  // A trash that keeps failing stops here, before anything is uploaded, so it can never
  // cause a growing series of copies.
  await prune(KEEP);

  const same = owned.find((row) => row.appProperties?.contentSha256 === content);
  if (same) {
    try {
      await o.verify(receiptOf(same));
      check();
      return receiptOf(same);
    } catch (err) {
      // A kept copy that no longer reads back whole is passed over: a fresh copy is
      // made below, rather than the damaged one blocking every later automatic save.
      if (isCancel(err)) throw err;
    }
  }

  const properties: AutosaveProperties = { automatic: '1', device: o.device, slot: o.slot, contentSha256: content };
  const receipt = await o.write(o.value, properties);
  await o.verify(receipt);
  check();
  owned = [{ id: receipt.id, size: receipt.bytes, appProperties: { ...properties, sha256: receipt.sha256 } }, ...owned];
  try {
    await prune(KEEP);
  } catch {
    // The new copy is verified; a fourth, older one stays until the next run trims it.
  }
  return receipt;
}
