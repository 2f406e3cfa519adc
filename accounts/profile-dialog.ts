// The profile dialog: built anew at every opening, it loads the account's profile,
// edits the photo, the display name and the user name, saves them with the revision
// they were made on, and offers sign-out. Each opening holds a ticket (the widget's
// generation), so that a fetch or a save of an earlier or closed opening can touch
// neither the widget's cache nor this dialog. Outside text goes in as text only.
import { dialogHead, el, openModal, textButton } from '../frame/ui-kit';
import { iconMarkup } from '../frame/icons';
import { errorCode, log } from '../frame/log';
import { PROFILE_ROUTE, PHOTO_TYPES, acceptProfile, avatarOf, profileUpdate, textOf, type AccountProfile } from './profile-model';
import { PROFILE_TEXTS, pick, profileMessage, type ProfileLang } from './profile-texts';
import { photoToPng } from './profile-photo';
import type { ProfileDialogOptions, ProfileWidget } from './profile-context';

/**
 * Counted from the moment the form is built, not from the opening, so a slow load does not use it
 * up.
 */
const PHOTO_DELAY_MS = 120;

/** One opening of the dialog. */
interface Opening {
  w: ProfileWidget;
  /**
   * The value of the widget's generation when this opening began. It is compared and never
   * changed, so any later advance makes this opening stale.
   */
  ticket: number;
  /**
   * Read once, so the texts added after the load match the direction and language set on the
   * shell.
   */
  lang: ProfileLang;
  root: HTMLDialogElement;
  body: HTMLElement;
  /**
   * One element for the whole opening: it starts in the body and moves into the form with the rest
   * of the card, so setStatus works before and after the form exists.
   */
  status: HTMLElement;
  closeX: HTMLButtonElement;
  /** A save is under way: the dialog cannot close and its photo controls are locked. */
  busy: boolean;
}

/** What the form edits, over the profile it was filled from. */
interface Edit {
  /**
   * The profile as last loaded or saved. Its account id and revision go into the next save, and
   * its photo is what the chosen one is compared with.
   */
  edited: AccountProfile;
  /**
   * The photo the next save should leave in place, or null for none.
   */
  chosen: string | null;
  /** Advanced by every photo choice and every removal; a conversion of an older epoch is dropped. */
  epoch: number;
  /**
   * Keeps Save disabled while a picture is being prepared, even if a running save ends meanwhile
   * and unlocks the other controls.
   */
  converting: boolean;
}

const text = (o: Opening, key: keyof typeof PROFILE_TEXTS): string => pick(PROFILE_TEXTS[key], o.lang);
/**
 * Both halves are needed. The generation catches a clear or a newer opening, and the open flag
 * catches a dialog just closed whose close event, which comes later, has not yet advanced the
 * generation.
 */
const current = (o: Opening): boolean => o.w.generation === o.ticket && o.root.open;

function setStatus(o: Opening, message: string, error: boolean): void {
  o.status.textContent = message;
  o.status.classList.toggle('is-error', error && message !== '');
  // An empty message hides the line and also drops the error colour, so clearing needs no separate
  // step.
  o.status.hidden = message === '';
}

// ---- Build ----

function buildShell(w: ProfileWidget, ticket: number, compact: boolean): Opening {
  // A closed dialog stays in the page until this point. Taking it out here keeps one profile
  // dialog in the document.
  w.dialog?.remove();
  const lang = w.lang();
  const root = el('dialog', 'hvp-dialog');
  root.dir = lang === 'ar' ? 'rtl' : 'ltr';
  root.lang = lang;
  root.dataset.form = compact ? 'compact' : 'wide';
  const title = pick(PROFILE_TEXTS.dialogTitle, lang);
  root.setAttribute('aria-label', title);
  const { head, close } = dialogHead(title, 'hvp-dialog-head', 'hvp-dialog-title');
  const closeLabel = pick(PROFILE_TEXTS.close, lang);
  close.setAttribute('aria-label', closeLabel);
  close.title = closeLabel;
  const body = el('div', 'hvp-dialog-body');
  const status = el('p', 'hvp-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  status.hidden = true;
  body.append(status);
  root.append(head, body);
  const o: Opening = { w, ticket, lang, root, body, status, closeX: close, busy: false };
  // The listeners are attached and w.dialog is set before the dialog opens, because the close
  // handler recognises the current dialog by comparing it with w.dialog.
  bindShell(o);
  w.dialog = root;
  w.doc.body.append(root);
  openModal(root);
  return o;
}

function bindShell(o: Opening): void {
  const { w, root } = o;
  o.closeX.addEventListener('click', () => root.close());
  // Both: the key's default is what asks the dialog to close, and some engines
  // close anyway on a second Escape whose cancel event was refused.
  root.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && o.busy) ev.preventDefault();
  });
  root.addEventListener('cancel', (ev) => {
    if (o.busy) ev.preventDefault();
  });
  root.addEventListener('close', () => {
    // The close event of a replaced dialog can arrive after a newer one took its place. Without
    // this check it would advance the generation and make the new opening stale.
    if (w.dialog !== root) return;
    // Replies still on their way now fail the ticket check, and dropping the fetch keeps the next
    // opening from joining the abandoned one.
    w.generation += 1;
    w.fetch = null;
  });
}

/** Shown instead of the form when the session holds no access token at the opening. */
function signInCard(o: Opening): void {
  const card = el('section', 'hvp-card hvp-guest');
  const tile = el('span', 'hvp-guest-avatar');
  tile.setAttribute('aria-hidden', 'true');
  o.w.draw(tile, null);
  const button = textButton(text(o, 'signInRegister'), 'hvp-button hvp-primary');
  // The handler leaves closing this dialog to the widget's sign-in step.
  button.addEventListener('click', () => void o.w.signInAction('login'));
  card.append(tile, el('h3', 'hvp-card-title', text(o, 'guestHeading')), el('p', 'hvp-note', text(o, 'guestCardNote')), button);
  o.body.append(card);
}

// ---- Tabs ----

function buildTabs(o: Opening): { list: HTMLElement; panel: HTMLElement; select(index: number): void } {
  const list = el('div', 'hvp-tabs');
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', text(o, 'sections'));
  const panel = el('div', 'hvp-panel');
  panel.setAttribute('role', 'tabpanel');
  // The ticket makes the ids differ from one opening to the next, so the ARIA references between
  // tabs and panel point into this dialog.
  const stamp = `hvp-${o.ticket}`;
  panel.id = `${stamp}-panel`;
  const tabs = (['detailsTab', 'advancedTab'] as const).map((key, i) => {
    const tab = textButton(text(o, key), 'hvp-tab');
    tab.id = `${stamp}-tab-${i}`;
    tab.setAttribute('role', 'tab');
    tab.setAttribute('aria-controls', panel.id);
    return tab;
  });
  // Both tabs share one panel. Selecting changes the labels, the Tab order and data-form, which
  // the layout can follow; the form is not rebuilt, so typed text survives a switch.
  const select = (index: number): void => {
    o.root.scrollTop = 0;
    tabs.forEach((tab, i) => {
      tab.setAttribute('aria-selected', String(i === index));
      tab.tabIndex = i === index ? 0 : -1;
    });
    panel.setAttribute('aria-labelledby', tabs[index].id);
    o.root.dataset.form = index === 0 ? 'compact' : 'wide';
  };
  tabs.forEach((tab, i) => {
    tab.addEventListener('click', () => select(i));
    tab.addEventListener('keydown', (ev) => {
      const last = tabs.length - 1;
      // An arrow goes to the other tab: with last = 1, tab 0 gives 1 and tab 1 gives 0, whatever
      // the reading direction. This sum fits two tabs only; with three, the middle one would lead
      // to itself. Other keys give -1 and keep their default.
      const next = ev.key === 'Home' ? 0 : ev.key === 'End' ? last : ev.key === 'ArrowLeft' || ev.key === 'ArrowRight' ? last - i : -1;
      if (next < 0) return;
      ev.preventDefault();
      select(next);
      // The tab just left has tabIndex -1, so the focus has to move along with the selection.
      tabs[next].focus();
    });
    list.append(tab);
  });
  return { list, panel, select };
}

// ---- The personal card ----

function field(label: string, input: HTMLInputElement, wide = false): HTMLLabelElement {
  const box = el('label', wide ? 'hvp-field hvp-field-wide' : 'hvp-field');
  input.dir = 'auto';
  // The input sits inside its label, which names it without an id.
  box.append(el('span', 'hvp-field-label', label), input);
  return box;
}

function personalCard(o: Opening, profile: AccountProfile): { card: HTMLElement; openChooser(): void } {
  // The edit starts with the profile's own photo as the chosen one, so saving without touching the
  // photo counts as no change.
  const e: Edit = { edited: profile, chosen: avatarOf(profile), epoch: 0, converting: false };
  const card = el('section', 'hvp-card');
  const heading = el('h3', 'hvp-card-title');
  const symbol = el('span', 'hvp-card-symbol');
  symbol.innerHTML = iconMarkup('idcard');
  heading.append(symbol, ' ', text(o, 'cardHeading'));

  const form = el('form', 'hvp-form');
  // Photo row
  const row = el('div', 'hvp-photo-row');
  const tile = el('span', 'hvp-photo-tile');
  tile.setAttribute('aria-hidden', 'true');
  // Reads the edit at the moment of each call. The initial comes from the last saved name, not
  // from what is being typed.
  const redraw = (): void => o.w.draw(tile, { ...e.edited, avatar: e.chosen });
  redraw();
  const change = textButton(text(o, 'changePhoto'), 'hvp-button');
  const remove = textButton(text(o, 'removePhoto'), 'hvp-button hvp-quiet');
  const input = el('input', 'hvp-file');
  input.type = 'file';
  input.accept = PHOTO_TYPES.join(',');
  input.hidden = true;
  const photoButtons = el('div', 'hvp-photo-buttons');
  photoButtons.append(change, remove);
  row.append(tile, photoButtons, input);

  // Fields
  const name = el('input');
  name.name = 'display_name';
  // The browser checks these limits before it fires submit. A name of blanks passes "required",
  // though, and is trimmed to an empty one in the save body.
  name.required = true;
  name.maxLength = 100;
  name.value = textOf(profile.display_name);
  const user = el('input');
  user.name = 'username';
  user.required = true;
  user.minLength = 3;
  user.maxLength = 80;
  user.autocomplete = 'username';
  user.spellcheck = false;
  user.setAttribute('autocapitalize', 'none');
  user.value = textOf(profile.username);
  const email = el('input');
  email.type = 'email';
  // Shown for information: it has no field name and is not passed to the save.
  email.readOnly = true;
  email.value = textOf(profile.email);
  const fields = el('div', 'hvp-fields');
  fields.append(field(text(o, 'displayName'), name), field(text(o, 'username'), user), field(text(o, 'email'), email, true));

  const close = textButton(text(o, 'close'), 'hvp-button hvp-quiet');
  const save = el('button', 'hvp-button hvp-primary', text(o, 'save'));
  save.type = 'submit';
  const actions = el('div', 'hvp-actions');
  actions.append(close, save);
  // Appending the status line here moves it out of the dialog body to just above the buttons.
  form.append(row, fields, el('p', 'hvp-note', text(o, 'note')), o.status, actions);
  card.append(heading, form);

  const locked = [save, close, o.closeX, change, remove];
  const lock = (on: boolean): void => {
    for (const control of locked) control.disabled = on;
    // A file picked in a chooser opened before the save may still be converting when the save
    // ends, so unlocking must not free Save too early.
    if (!on) save.disabled = e.converting;
  };
  close.addEventListener('click', () => o.root.close());
  change.addEventListener('click', () => input.click());
  remove.addEventListener('click', () => {
    // Makes a running conversion stale. Its finally block then skips its own reset, which is why
    // the converting flag and the Save button are reset here.
    e.epoch += 1;
    e.chosen = null;
    e.converting = false;
    // Without this, picking the same file again would not fire a change event.
    input.value = '';
    redraw();
    save.disabled = false;
  });
  input.addEventListener('change', () => void choosePhoto(o, e, input, save, redraw));
  form.addEventListener('submit', (ev) => {
    // Keeps the browser from submitting the form itself and leaving the page. Enter in a field
    // arrives here too, as does the Save button.
    ev.preventDefault();
    void saveProfile(o, e, { name, user }, lock, redraw);
  });
  return { card, openChooser: () => input.click() };
}

/**
 * Prepares a picked file and puts it into the edit and the tile; nothing is sent until Save. If a
 * second file is picked while the first converts, the epochs are 1 and 2, and the first finds that
 * its 1 is no longer current and changes nothing.
 */
async function choosePhoto(o: Opening, e: Edit, input: HTMLInputElement, save: HTMLButtonElement, redraw: () => void): Promise<void> {
  e.epoch += 1;
  const mine = e.epoch;
  const file = input.files?.[0];
  if (!file) return;
  e.converting = true;
  save.disabled = true;
  try {
    const png = await photoToPng(file);
    if (mine === e.epoch && o.root.open) {
      e.chosen = png;
      redraw();
      // Removes an error left by an earlier picture.
      setStatus(o, '', false);
    }
  } catch (err) {
    if (mine === e.epoch) setStatus(o, profileMessage(err, o.lang), true);
  } finally {
    if (mine === e.epoch) {
      e.converting = false;
      // A save may be running when the conversion ends; Save then stays disabled until that save
      // unlocks it.
      save.disabled = o.busy;
    }
  }
}

async function saveProfile(
  o: Opening,
  e: Edit,
  inputs: { name: HTMLInputElement; user: HTMLInputElement },
  lock: (on: boolean) => void,
  redraw: () => void,
): Promise<void> {
  if (o.busy) return;
  const { w } = o;
  // Set before the first await, so a second submission in the same turn is turned away above.
  o.busy = true;
  lock(true);
  setStatus(o, text(o, 'saving'), false);
  try {
    const adapter = w.adapter;
    // Thrown inside the try, so a missing adapter is told in the status line and the controls are
    // unlocked like after any other failure.
    if (!adapter) throw new Error('account_unavailable');
    const update = profileUpdate(e.edited, { displayName: inputs.name.value, username: inputs.user.value }, e.chosen);
    const reply = await adapter.request('POST', update, PROFILE_ROUTE);
    // A reply for a closed or overtaken opening stops here, before the cache and the avatars are
    // touched. The finally block still runs.
    if (!current(o)) return;
    // Throws on a reply that is not a usable profile, and does so before anything below is
    // replaced, so the edit and the cache keep their old state together.
    const saved = acceptProfile(reply);
    // The fields keep what the user typed; the next save is made on this revision.
    e.edited = saved;
    e.chosen = avatarOf(saved);
    // Set before the repaint and the event, so a listener that reads the widget finds the saved
    // profile. The event itself carries just the account id.
    w.profile = saved;
    w.repaint();
    redraw();
    w.win.dispatchEvent(new CustomEvent('halvek-profile-updated', { detail: { account_id: saved.account_id } }));
    setStatus(o, `✓ ${text(o, 'saved')}`, false);
  } catch (err) {
    if (current(o)) setStatus(o, profileMessage(err, o.lang), true);
  } finally {
    // Runs on success, on failure and on the early return. A busy flag left standing would block
    // Escape and later saves.
    o.busy = false;
    lock(false);
  }
}

// ---- Footer ----

function footer(o: Opening): HTMLElement {
  const box = el('div', 'hvp-footer');
  const button = textButton(text(o, 'signOut'), 'hvp-button hvp-signout');
  const door = el('span', 'hvp-button-icon');
  door.innerHTML = iconMarkup('door');
  button.prepend(door);
  button.addEventListener('click', async () => {
    // Prevents a second sign-out from this button while the first is pending.
    button.disabled = true;
    try {
      // Once signed out the widget clears (closing this dialog) and the page reloads.
      if (!(await o.w.signOut())) setStatus(o, text(o, 'signOutBusy'), true);
    } catch (err) {
      log.warn('sign-out from the profile dialog failed', errorCode(err));
      setStatus(o, text(o, 'signOutFailed'), true);
    } finally {
      button.disabled = false;
    }
  });
  box.append(button);
  return box;
}

// ---- Opening ----

/** Opens the dialog; rejects only when the recovery save before it fails. */
export async function openProfileDialog(w: ProfileWidget, options: ProfileDialogOptions = {}): Promise<void> {
  w.closeMenu();
  // If this rejects, the generation and any earlier dialog are still as they were.
  await w.adapter?.beforeOpen();
  // Advanced after the wait, in the same turn that builds the shell. When two openings overlap,
  // the one that gets here last holds the valid ticket and removes the other's dialog.
  w.generation += 1;
  const ticket = w.generation;
  w.fetch = null;
  const compact = options.mode === 'compact';
  const o = buildShell(w, ticket, compact);
  // Covers a missing adapter as well as a session without a token.
  if (!w.adapter?.active()) {
    signInCard(o);
    return;
  }
  setStatus(o, text(o, 'loading'), false);
  let profile: AccountProfile | undefined;
  try {
    profile = await w.refresh();
  } catch (err) {
    if (w.generation === ticket) setStatus(o, profileMessage(err, o.lang), true);
    return;
  }
  // Nothing (the session lost its token, or this opening was overtaken): the loading line stays.
  if (!profile || !current(o)) return;
  setStatus(o, '', false);
  const tabs = buildTabs(o);
  const { card, openChooser } = personalCard(o, profile);
  tabs.panel.append(card);
  o.body.append(tabs.list, tabs.panel, footer(o));
  tabs.select(compact ? 0 : 1);
  if (options.triggerPhoto) {
    w.win.setTimeout(() => {
      // The dialog may have been closed or replaced during the delay, and a chooser must not open
      // for it.
      if (current(o)) openChooser();
    }, PHOTO_DELAY_MS);
  }
}
