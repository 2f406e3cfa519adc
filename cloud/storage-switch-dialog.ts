// The "Storage location" dialog: one card per storage space of the account, the device
// first. Choosing Drive connects it first when needed; "Confirm switch" opens the chosen
// space and is never offered for the space that is already open.
import '../styles/cloud.css';
import { iconMarkup, type IconName } from '../frame/icons';
import { tr, type Text } from '../frame/text';
import type { VaultMode } from '../vault/formats';
import type { VaultSnapshot } from '../vault/private-types';
import { button, el, openVaultDialog, setStatus, type VaultDialog } from '../vault/dialog-kit';
import { errorText } from './drive-errors';
import { vaultOf, type ScreenContext } from './screen-context';
import { openProvider } from './storage-switch';
import { SWITCH_TEXTS as T } from './storage-texts';

/**
 * Given to `openVaultDialog` as the state and searched for by `switchShown` in
 * `data-private-state`; both must use this one value or a second dialog could open.
 */
export const SWITCH_STATE = 'storage-switch';

const CARDS: ReadonlyArray<{ location: VaultMode; icon: IconName; label: Text; small: Text }> = [
  { location: 'local', icon: 'system', label: T.local, small: T.localSmall },
  { location: 'drive', icon: 'cloud', label: T.drive, small: T.driveSmall },
];

/**
 * What the buttons act on while the dialog is open. `selected` is the space Confirm would open and
 * may differ from the snapshot's mode; `busy` locks every control. After changing either, call
 * `refresh`, since nothing else carries them to the buttons.
 */
interface SwitchView {
  d: VaultDialog;
  cards: Map<VaultMode, HTMLButtonElement>;
  confirm: HTMLButtonElement;
  cancel: HTMLButtonElement;
  selected: VaultMode;
  busy: boolean;
}

/**
 * The document itself is the record of an open dialog, so no separate flag has to be reset when it
 * closes.
 */
const switchShown = (): boolean => document.querySelector(`dialog.qvn-private-dialog[data-private-state="${SWITCH_STATE}"]`) !== null;

/** Icon, label, description, and the badge on the space that was open when the dialog opened. */
function card(place: (typeof CARDS)[number], active: boolean): HTMLButtonElement {
  const b = el('button', 'qvn-private-choice qvn-cloud-card');
  b.type = 'button';
  b.dataset.location = place.location;
  const glyph = el('span', 'qvn-cloud-card-icon');
  glyph.innerHTML = iconMarkup(place.icon);
  const words = el('span', 'qvn-cloud-card-words');
  words.append(el('strong', 'qvn-cloud-card-title', tr(place.label)), el('small', 'qvn-cloud-card-small', tr(place.small)));
  b.append(glyph, words);
  if (active) b.append(el('span', 'qvn-cloud-badge', tr(T.active)));
  return b;
}

/**
 * `busy` is a function because the dialog is opened before the view that holds the flag exists;
 * its current value is asked for when a cancel arrives.
 */
function build(s: VaultSnapshot, selected: VaultMode, busy: () => boolean): SwitchView {
  const d = openVaultDialog({ owner: s.account, state: SWITCH_STATE, title: T.title, refuseCancel: busy });
  d.el.classList.add('qvn-cloud-dialog');
  const group = el('div', 'qvn-cloud-cards');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', tr(T.cards));
  const cards = new Map<VaultMode, HTMLButtonElement>();
  for (const place of CARDS) {
    const b = card(place, place.location === s.mode);
    cards.set(place.location, b);
    group.append(b);
  }
  const confirm = button(T.confirm, 'qvn-private-button qvn-private-primary');
  const cancel = button(T.cancel, 'qvn-private-button qvn-private-back');
  const actions = el('div', 'qvn-private-actions');
  actions.append(confirm, cancel);
  d.body.append(el('p', 'qvn-private-line', tr(T.intro)), group, d.status, actions);
  return { d, cards, confirm, cancel, selected, busy: false };
}

/**
 * Derives all button states from the view. With 'local' open, selecting 'drive' enables Confirm;
 * going back to 'local', or any running work, disables it.
 */
function refresh(v: SwitchView, s: VaultSnapshot): void {
  for (const [location, b] of v.cards) {
    b.setAttribute('aria-pressed', String(location === v.selected));
    b.disabled = v.busy;
  }
  v.confirm.disabled = v.busy || v.selected === s.mode;
  v.cancel.disabled = v.busy;
}

/**
 * Runs one piece of work with the controls locked. A failure ends as status text and is not thrown
 * again, which is why the click handlers can drop the promise. The final refresh uses whatever
 * selection the work left behind.
 */
async function busyWhile(v: SwitchView, s: VaultSnapshot, work: () => Promise<void>): Promise<void> {
  v.busy = true;
  refresh(v, s);
  try {
    await work();
  } catch (err) {
    setStatus(v.d.status, errorText(err, 'connect'), true);
  } finally {
    v.busy = false;
    refresh(v, s);
  }
}

function bind(ctx: ScreenContext, v: SwitchView, s: VaultSnapshot): void {
  for (const [location, b] of v.cards) {
    b.addEventListener('click', () => {
      if (v.busy) return;
      setStatus(v.d.status, '');
      if (location === 'drive' && !ctx.connection.connected()) {
        // The selection moves only once Drive is connected.
        void busyWhile(v, s, async () => {
          await ctx.connection.connect();
          v.selected = location;
        });
        return;
      }
      v.selected = location;
      refresh(v, s);
    });
  }
  v.confirm.addEventListener('click', () => {
    if (v.busy || v.selected === s.mode) return;
    void busyWhile(v, s, async () => {
      // Closing comes after the switch, so a failure skips it and leaves the dialog open with the
      // error and the same selection, ready for another try.
      await openProvider(ctx, v.selected, s);
      v.d.close();
    });
  });
  v.cancel.addEventListener('click', () => v.d.close());
}

/** Shows the dialog (at most one at a time); the switch itself happens from its buttons. */
export async function confirmSwitch(ctx: ScreenContext, initialProvider?: unknown): Promise<void> {
  if (switchShown()) return;
  const vault = vaultOf(ctx);
  await vault.ensure();
  // Asked again because two calls can both pass the first check while `ensure` is pending. From
  // here to the built dialog there is no await, so only one of them gets through.
  if (switchShown()) return;
  const s = vault.snapshot();
  // 'drive' is preselected only when already connected; otherwise the user must press its card,
  // which connects first. Any other value falls back to the open space.
  const selected: VaultMode = initialProvider === 'drive' && ctx.connection.connected() ? 'drive' : s.mode;
  let view: SwitchView | null = null;
  // `view` is still null while `build` runs, so the callback tolerates that and reads the finished
  // view later.
  view = build(s, selected, () => view?.busy === true);
  bind(ctx, view, s);
  refresh(view, s);
  view.cancel.focus();
}
