// The "Storage" panel: where a signed-in user connects or disconnects Drive, opens the
// device or the Drive workspace, copies or moves whole workspaces between them, keeps
// Drive copies and sealed device copies of the open value, and opens them again. One
// action runs at a time; the panel cannot close while the transfer flag is held.
import '../styles/cloud.css';
import { iconMarkup } from '../frame/icons';
import { tr } from '../frame/text';
import { el } from '../frame/ui-kit';
import type { VaultMode } from '../vault/formats';
import type { VaultSnapshot } from '../vault/private-types';
import { button, openVaultDialog, setStatus, type VaultDialog } from '../vault/dialog-kit';
import { CONNECTION_EVENT } from './drive-connection';
import { errorText } from './drive-errors';
import { vaultOf, type ScreenContext, type StoragePanelOptions } from './screen-context';
import { ACTIONS, type ActionKey, type PanelAction, type PanelView } from './storage-panel-actions';
import { ACTION_TEXTS, PANEL_TEXTS as P } from './storage-texts';

/**
 * Passed to the dialog as its state. The tests find the panel by this text in data-private-state,
 * so the two must change together.
 */
export const PANEL_STATE = 'storage-panel';
/** How long after the token's expiry the controls are refreshed, and the least wait. */
const EXPIRY_LAG_MS = 20;
/**
 * Without this floor, a connection still reported as live at its expiry would make refresh set
 * very short timers again and again. With 10 ms left the sum is 30, so 100 is used.
 */
const EXPIRY_MIN_MS = 100;

/**
 * Adds the controls that only this module changes; actions are typed against PanelView and do not
 * see them. The timer is null when no expiry wait is pending.
 */
interface Panel extends PanelView {
  d: VaultDialog;
  select: HTMLSelectElement;
  buttons: Map<ActionKey, HTMLButtonElement>;
  captions: Map<ActionKey, HTMLElement>;
  timer: unknown;
}

function actionButton(a: PanelAction): { b: HTMLButtonElement; caption: HTMLElement } {
  const b = el('button', `qvn-cloud-action qvn-cloud-action-${a.key}`);
  b.type = 'button';
  b.dataset.action = a.key;
  const glyph = el('span', 'qvn-cloud-action-icon');
  // iconMarkup gives markup, not text, hence innerHTML. The icon name comes from the ACTIONS table
  // and never from user or Drive data.
  glyph.innerHTML = iconMarkup(a.icon);
  const caption = el('span', 'qvn-cloud-action-caption', tr(ACTION_TEXTS[a.key]));
  b.append(glyph, caption);
  return { b, caption };
}

function locationSelect(start: VaultMode): { row: HTMLElement; select: HTMLSelectElement } {
  const row = el('label', 'qvn-private-field qvn-cloud-provider');
  const select = el('select', 'qvn-private-input qvn-cloud-select');
  for (const [value, text] of [
    ['local', P.optionLocal],
    ['drive', P.optionDrive],
  ] as const) {
    const option = el('option', '', tr(text));
    option.value = value;
    select.append(option);
  }
  select.value = start;
  row.append(el('span', 'qvn-private-label', tr(P.provider)), select);
  return { row, select };
}

function details(notice: string): HTMLDetailsElement {
  const box = el('details', 'qvn-private-details qvn-cloud-details');
  box.append(el('summary', '', tr(P.details)), el('p', 'qvn-private-hint', tr(P.detailSwitch)), el('p', 'qvn-private-hint', tr(P.detailFolders)));
  if (notice) box.append(el('p', 'qvn-private-hint', notice));
  return box;
}

/**
 * Builds the dialog with every action button visible and only Close wired. The caller must still
 * run bind and then display before the panel matches its location and connection.
 */
function build(ctx: ScreenContext, options: StoragePanelOptions, s: VaultSnapshot, start: VaultMode, notice: string): Panel {
  // Escape is refused while a switch, transfer or organising holds the flag.
  const d = openVaultDialog({ owner: s.account, state: PANEL_STATE, title: P.title, refuseCancel: () => ctx.queue.moving() });
  d.el.classList.add('qvn-cloud-dialog', 'qvn-cloud-panel');
  const { row, select } = locationSelect(start);
  const grid = el('div', 'qvn-cloud-actions');
  const buttons = new Map<ActionKey, HTMLButtonElement>();
  const captions = new Map<ActionKey, HTMLElement>();
  for (const a of ACTIONS) {
    const { b, caption } = actionButton(a);
    buttons.set(a.key, b);
    captions.set(a.key, caption);
    grid.append(b);
  }
  const results = el('div', 'qvn-cloud-results');
  results.hidden = true;
  d.status.hidden = true;
  const close = button(P.close, 'qvn-private-button qvn-private-back qvn-cloud-close');
  d.body.append(row, grid, details(notice), d.status, results, close);
  const panel: Panel = {
    ctx,
    options,
    s,
    d,
    select,
    buttons,
    captions,
    results,
    busy: false,
    timer: null,
    // Read from the select at each call, so there is no second copy to keep in step. Anything but
    // "drive" counts as the device.
    location: () => (select.value === 'drive' ? 'drive' : 'local'),
    say(text, error = false) {
      setStatus(d.status, text, error);
      d.status.hidden = text === '';
    },
    // Closes without the check of the transfer flag that tryClose makes, so an action can close
    // the panel itself when it succeeds.
    close: () => d.close(),
  };
  close.addEventListener('click', () => tryClose(panel));
  return panel;
}

function stopTimer(p: Panel): void {
  if (p.timer !== null) p.ctx.env.clearTimer(p.timer);
  p.timer = null;
}

/** The controls as the busy state and the Drive connection stand now. */
function refresh(p: Panel): void {
  const connected = p.ctx.connection.connected();
  // Sets every button from the busy flag first. Connect is then set again below, because it also
  // stays disabled while connected.
  for (const b of p.buttons.values()) b.disabled = p.busy;
  p.select.disabled = p.busy;
  const connect = p.buttons.get('connect')!;
  p.captions.get('connect')!.textContent = tr(connected ? P.connected : ACTION_TEXTS.connect);
  connect.disabled = p.busy || connected;
  connect.classList.toggle('qvn-cloud-connected', connected);
  p.buttons.get('disconnect')!.hidden = !connected;
  stopTimer(p);
  const until = p.ctx.connection.current()?.until;
  if (connected && until !== undefined && p.d.isOpen()) {
    // Expiry ends the connection silently; this is how the panel notices it.
    const wait = Math.max(EXPIRY_MIN_MS, until - p.ctx.env.now() + EXPIRY_LAG_MS);
    // The handle is cleared before refreshing, since this timer has already fired. If the
    // connection still stands, refresh sets a new one; an expiry 5000 ms ahead gives a wait of
    // 5020.
    p.timer = p.ctx.env.setTimer(() => {
      p.timer = null;
      if (p.d.isOpen()) refresh(p);
    }, wait);
  }
}

/** The actions of the select's location, an empty result list, then the controls. */
function display(p: Panel): void {
  const where = p.location();
  for (const a of ACTIONS) p.buttons.get(a.key)!.hidden = !(a.shown === 'any' || a.shown === where);
  p.results.replaceChildren();
  p.results.hidden = true;
  // Must come after the loop above, which shows Disconnect for both locations; refresh hides it
  // again when there is no connection.
  refresh(p);
}

/**
 * Sets the busy flag before the work starts, so a second click finds it set. Failures end in the
 * status line, which lets callers drop the promise.
 */
async function busyWhile(p: Panel, work: () => Promise<void>, purpose: string): Promise<void> {
  p.busy = true;
  refresh(p);
  try {
    await work();
  } catch (err) {
    p.say(errorText(err, purpose), true);
  } finally {
    p.busy = false;
    // The work may have closed the panel, in which case there are no controls left to update.
    if (p.d.isOpen()) refresh(p);
  }
}

function runAction(p: Panel, a: PanelAction): void {
  // Needed even though busy buttons are disabled: opening a Drive copy sets the flag but leaves
  // the action buttons enabled.
  if (p.busy) return;
  void busyWhile(
    p,
    async () => {
      // The snapshot dates from the panel's opening, so it is checked before each run. Being
      // inside the work, a failed check is told in the status line and the action does not start.
      p.s.check();
      await a.run(p);
    },
    a.purpose,
  );
}

function tryClose(p: Panel): void {
  if (p.ctx.queue.moving()) return;
  p.ctx.connection.cancelConnect();
  p.d.close();
}

function bind(p: Panel): void {
  for (const a of ACTIONS) p.buttons.get(a.key)!.addEventListener('click', () => runAction(p, a));
  p.select.addEventListener('change', () => {
    display(p);
    // Clears the last action's message before connecting, so a failure to connect is not wiped
    // out.
    p.say('');
    if (p.location() === 'drive' && !p.ctx.connection.connected()) void busyWhile(p, () => p.ctx.connection.connect().then(() => undefined), 'connect');
  });
  const onConnection = (): void => {
    if (p.d.isOpen()) refresh(p);
  };
  const events = p.ctx.env.events;
  // Without an event target the controls still follow the panel's own actions and the expiry
  // timer, but not changes made elsewhere.
  events?.addEventListener(CONNECTION_EVENT, onConnection);
  // Runs however the panel closes: by Close, by Escape or by an action. It ends a pending connect,
  // and it stops the timer and listener that would otherwise outlive the panel.
  p.d.onClose(() => {
    p.ctx.connection.cancelConnect();
    stopTimer(p);
    events?.removeEventListener(CONNECTION_EVENT, onConnection);
  });
}

/** Opens the vault when needed, then shows a new panel for the caller's value. */
export async function openPanel(ctx: ScreenContext, options: StoragePanelOptions): Promise<void> {
  const vault = vaultOf(ctx);
  await vault.ensure();
  const s = vault.snapshot();
  const start: VaultMode = options.initialProvider === 'drive' && ctx.connection.connected() ? 'drive' : vault.space();
  const p = build(ctx, options, s, start, vault.notice());
  // Binding comes first so that the close handler is in place before display can start the expiry
  // timer.
  bind(p);
  display(p);
  p.select.focus();
}

