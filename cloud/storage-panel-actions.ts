// The storage panel's actions, in the order of its grid: each with the select values it
// is shown for, its icon from the kit's fixed set, the purpose its failures are told
// with, and what it does. The panel runs one at a time; a failure goes to its status line.
import type { IconName } from '../frame/icons';
import { tr } from '../frame/text';
import { el, textButton } from '../frame/ui-kit';
import type { VaultMode } from '../vault/formats';
import type { VaultSnapshot } from '../vault/private-types';
import { driveFailure, errorText, type TextPurpose } from './drive-errors';
import { MAX } from './drive-transport';
import { vaultOf, type ScreenContext, type StoragePanelOptions } from './screen-context';
import { normalize } from './storage-item';
import { openProvider } from './storage-switch';
import { ACTION_TEXTS, PANEL_TEXTS as P, progressLine } from './storage-texts';
import { change } from './workspace-transfer';

/** What an action reaches of the open panel. */
export interface PanelView {
  ctx: ScreenContext;
  options: StoragePanelOptions;
  s: VaultSnapshot;
  /** The location the select names. */
  location(): VaultMode;
  say(text: string, error?: boolean): void;
  results: HTMLElement;
  busy: boolean;
  close(): void;
}

export type ActionKey = keyof typeof ACTION_TEXTS;

export interface PanelAction {
  key: ActionKey;
  shown: 'any' | VaultMode;
  icon: IconName;
  purpose: TextPurpose;
  run(p: PanelView): Promise<void>;
}

/** The file types a device copy is opened from. */
export const DEVICE_COPY_ACCEPT = '.qvnvault,.qvnw,.hvq,.json';

/** "Qorvani-" and the UTC date of `now`, as a sealed copy file. */
export function deviceCopyName(now: number): string {
  return `Qorvani-${new Date(now).toISOString().slice(0, 10)}.qvnvault`;
}

/** The listing's time in the device's own date and time format; text Drive sent otherwise. */
export function copyCaption(modifiedTime: unknown): string {
  const text = typeof modifiedTime === 'string' ? modifiedTime : '';
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : at.toLocaleString();
}

async function connect(p: PanelView): Promise<void> {
  const { ctx, s } = p;
  p.say(tr(P.connecting));
  await ctx.connection.connect();
  if (vaultOf(ctx).space() === 'drive') {
    // The Drive workspace was open offline: its working copy goes up before the connection is reported.
    try {
      const t = await ctx.transfer();
      await t.transferAll({ source: t.createLocalStore('drive'), destination: ctx.remoteStore().asDestination(true), check: s.check });
      ctx.queue.clearPending();
    } catch (err) {
      p.say(errorText(err, 'transfer'), true);
      return;
    }
  }
  p.say(tr(P.connectedTo));
}

async function openSelected(p: PanelView): Promise<void> {
  const to = p.location();
  if (to === vaultOf(p.ctx).space()) {
    p.say(tr(P.alreadyOpen));
    return;
  }
  await openProvider(p.ctx, to, p.s);
  p.close();
}

const transfer = (move: boolean) => (p: PanelView) => change(p.ctx, { move, target: p.location(), s: p.s, progress: (text) => p.say(text), close: p.close });

async function organize(p: PanelView): Promise<void> {
  if (!(await p.ctx.near.ask(tr(P.organizeQuestion)))) return;
  const result = await p.ctx.store.organizeExisting(({ done, total }) => p.say(progressLine(tr(P.organizing), done, total)));
  p.say(tr(result.legacyPermissionMissing ? P.organizedPartly : P.organized));
}

async function saveToDrive(p: PanelView): Promise<void> {
  if (!p.ctx.connection.connected()) throw driveFailure('drive_connect_required');
  await p.ctx.near.wallet()?.flush();
  await p.ctx.store.save(normalize(p.options.getValue()));
  p.say(tr(P.savedToDrive));
}

/** One row of the Drive list: opening it hands the copy over and never changes the Drive file. */
function copyRow(p: PanelView, id: string, caption: string): HTMLButtonElement {
  const b = textButton(caption, 'qvn-cloud-copy');
  b.addEventListener('click', () => {
    if (p.busy) return;
    p.busy = true;
    b.disabled = true;
    (async () => {
      p.s.check();
      const opened = normalize(await p.ctx.listing.read(id));
      await p.options.importValue(opened.value);
      p.say(tr(P.copyOpened));
    })()
      .catch((err: unknown) => p.say(errorText(err), true))
      .finally(() => {
        p.busy = false;
        b.disabled = false;
      });
  });
  return b;
}

async function listDrive(p: PanelView): Promise<void> {
  p.results.replaceChildren();
  const rows = await p.ctx.listing.list({ allowPartial: true });
  if (rows.length === 0) p.results.append(el('p', 'qvn-cloud-empty', tr(P.noProjects)));
  for (const row of rows) p.results.append(copyRow(p, row.id, copyCaption(row.modifiedTime)));
  p.results.hidden = false;
  p.say(tr(rows.legacyPermissionMissing ? P.listedPartly : P.listed));
}

async function saveOnDevice(p: PanelView): Promise<void> {
  const { ctx, s } = p;
  const sealed = await vaultOf(ctx).portable(p.options.getValue());
  const file = new Blob([JSON.stringify(sealed)], { type: 'application/json' });
  s.check();
  const native = ctx.near.native();
  if (!native) throw new Error('native_unavailable');
  await native.save(file, deviceCopyName(ctx.env.now()), { forceDialog: true });
  p.say(tr(P.deviceSaved));
}

async function openFromDevice(p: PanelView): Promise<void> {
  const { ctx, s } = p;
  const file = await ctx.near.pickFile(DEVICE_COPY_ACCEPT);
  if (!file) return;
  if (file.size > MAX) throw driveFailure('encrypted_file_too_large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    throw driveFailure('invalid_encrypted_file');
  }
  const vault = vaultOf(ctx);
  // A plain project or wallet opens as it is; a sealed one with this vault's key or the copy's own password.
  const value = vault.isEncrypted(parsed) ? await vault.readPortable(parsed) : parsed;
  s.check();
  await p.options.importValue(normalize(value).value);
}

export const ACTIONS: readonly PanelAction[] = [
  { key: 'connect', shown: 'any', icon: 'cloud', purpose: 'connect', run: connect },
  {
    key: 'disconnect',
    shown: 'any',
    icon: 'arrow',
    purpose: 'operation',
    run: async (p) => {
      p.ctx.connection.disconnect();
      p.say(tr(P.disconnected));
    },
  },
  { key: 'open', shown: 'any', icon: 'folder', purpose: 'connect', run: openSelected },
  { key: 'copy', shown: 'any', icon: 'document', purpose: 'transfer', run: transfer(false) },
  { key: 'move', shown: 'any', icon: 'arrow', purpose: 'transfer', run: transfer(true) },
  { key: 'folder', shown: 'drive', icon: 'folder', purpose: 'operation', run: (p) => p.ctx.store.openDriveFolder() },
  { key: 'organize', shown: 'drive', icon: 'grid', purpose: 'operation', run: organize },
  { key: 'saveDrive', shown: 'drive', icon: 'save', purpose: 'operation', run: saveToDrive },
  { key: 'listDrive', shown: 'drive', icon: 'folder', purpose: 'operation', run: listDrive },
  { key: 'saveDevice', shown: 'local', icon: 'download', purpose: 'operation', run: saveOnDevice },
  { key: 'openDevice', shown: 'local', icon: 'upload', purpose: 'operation', run: openFromDevice },
];
