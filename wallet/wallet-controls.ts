// The pieces every wallet screen is built from: guarded buttons, modal dialogs,
// fields, the one-step form dialog, error texts and their reporting, the serial
// thumbnail queue and the fit to the on-screen keyboard.
import { cloudMessage } from '../cloud/cloud-texts';
import { isCancel, cancelError } from '../frame/cancel';
import { iconMarkup } from '../frame/icons';
import { errorCode, log } from '../frame/log';
import { isEnglish } from '../frame/text';
import { el, openModal, t } from '../frame/ui-kit';
import type { WalletScreen } from './wallet-context';
import { service } from '../frame/services';
import { walletMessage } from './wallet-texts';
import type { WalletPage } from './wallet-types';

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** How long a failure or an outcome floats above the navigation bar. */
export const NOTICE_FLOAT_MS = 6000;

/**
 * Fills in the control members of `w`, which must happen before anything builds a part of the
 * screen with them. They mostly call each other through `w` at the time of use, so the order of
 * the assignments matters little.
 */
export function attachControls(w: WalletScreen): void {
  const { s } = w;
  // The tail of the thumbnail queue, shared by all thumbnails of this screen. It holds a promise
  // that never rejects.
  let thumbs: Promise<void> = Promise.resolve();

  w.t = t;
  w.el = el;

  w.uid = () => crypto.randomUUID();

  // Markup only from the kit's fixed icon table; an unknown name gives the document icon.
  w.icon = (name) => service('QVNUI')?.icon?.(name) ?? iconMarkup(name);

  // Builds a button that stays disabled until `fn` has settled, so an action cannot overlap
  // itself. The finally block always enables it again, so `fn` cannot leave its own button
  // disabled. What `fn` throws goes to w.report.
  w.button = (label, key, fn, cls) => {
    const b = w.el('button', cls);
    b.type = 'button';
    b.title = label;
    b.setAttribute('aria-label', label);
    if (key) {
      const i = w.el('span', 'qvnv-i');
      i.setAttribute('aria-hidden', 'true');
      i.innerHTML = w.icon(key);
      b.append(i);
    }
    b.append(w.el('span', 'qvnv-label', label));
    b.addEventListener('click', async () => {
      if (b.disabled) return;
      // Remembered before the action starts: if the generation was 4 at the click and is 5 when
      // the action fails, the error is not reported over the newer view.
      const owner = s.owner;
      const generation = s.generation;
      b.disabled = true;
      try {
        await fn();
      } catch (err) {
        // A failure that belongs to a wallet no longer shown is dropped.
        if (s.owner === owner && s.generation === generation) w.report(err);
      } finally {
        b.disabled = false;
      }
    });
    return b;
  };

  // Returns a dialog that is already open, with an empty body for the caller to fill.
  w.modal = (title) => {
    const d = w.el('dialog', 'qvnv-dialog');
    d.dir = w.section.dir || (isEnglish() ? 'ltr' : 'rtl');
    const head = w.el('header', 'qvnv-dialog-head');
    head.append(w.el('h2', undefined, title));
    const close = w.button(w.t('إغلاق', 'Close'), null, () => d.close(), 'qvnv-close');
    // Only the visible content becomes the sign; the aria-label and title set by w.button keep the
    // word.
    close.replaceChildren('×');
    head.append(close);
    const body = w.el('div', 'qvnv-dialog-body');
    d.append(head, body);
    // A dialog is used once: closing it takes it out of the document, and the next call builds a
    // new one.
    d.addEventListener('close', () => d.remove());
    // Must come before openModal, since a dialog outside the document cannot be shown as modal.
    document.body.append(d);
    openModal(d);
    return { d, body };
  };

  // The label wraps the control, so a click on its text focuses the control. A select comes back
  // without options: the caller adds them and then sets the value itself.
  w.field = (parent, label, value = '', type = 'text') => {
    const wrap = w.el('label', 'qvnv-field');
    wrap.append(w.el('span', 'qvnv-field-label', label));
    let control: Control;
    if (type === 'textarea') control = w.el('textarea');
    else if (type === 'select') control = w.el('select');
    else {
      control = w.el('input');
      control.type = type;
    }
    control.setAttribute('aria-label', label);
    if (type !== 'select') control.value = value;
    wrap.append(control);
    parent.append(wrap);
    if (type === 'select') control.value = value;
    return control;
  };

  // Each field is [key, label, value, type], and `save` receives the values under the same keys.
  // The dialog closes only when `save` has succeeded; otherwise it stays open with the entries
  // kept.
  w.dialogForm = (title, fields, save) => {
    const { d, body } = w.modal(title);
    const form = w.el('form', 'qvnv-form');
    const inputs: Record<string, Control> = {};
    for (const [key, label, value, type] of fields) {
      const c = w.field(form, label, value ?? '', type ?? 'text');
      // The key "text" marks the one long, optional field, with up to 20000 characters; every
      // other field is required, and limited to 100 unless it is a select.
      if (key !== 'text') c.required = true;
      if (!(c instanceof HTMLSelectElement)) c.maxLength = key === 'text' ? 20000 : 100;
      inputs[key] = c;
    }
    const status = w.el('p', 'qvnv-form-status');
    status.setAttribute('role', 'status');
    const submit = w.el('button', 'qvnv-primary', w.t('حفظ', 'Save'));
    submit.type = 'submit';
    form.append(status, submit);
    body.append(form);
    Object.values(inputs)[0]?.focus();
    form.addEventListener('submit', async (ev) => {
      // Without this the browser would submit the form itself and reload the page.
      ev.preventDefault();
      if (submit.disabled) return;
      submit.disabled = true;
      try {
        // The guard is taken at submit, not at opening, and checked again after `save`, so a
        // change during saving ends in the catch block rather than in a normal close.
        const check = w.guard();
        check();
        const values: Record<string, string> = {};
        // A field holding only spaces passes the browser's required check but reaches `save` as an
        // empty string, so `save` has to judge it.
        for (const [key, c] of Object.entries(inputs)) values[key] = c.value.trim();
        await save(values);
        check();
        d.close();
      } catch (err) {
        status.textContent = w.message(err);
      } finally {
        submit.disabled = false;
      }
    });
    return { d, body, form, inputs };
  };

  w.heading = (title, subtitle) => {
    const block = w.el('div', 'qvnv-heading');
    block.append(w.el('h2', undefined, title));
    if (subtitle) block.append(w.el('p', undefined, subtitle));
    return block;
  };

  // The server cloud's table as published; its module's own words if not published yet.
  w.message = (error) => walletMessage(error, (e) => service('QVNCloud')?.message(e) ?? cloudMessage(e));

  // The state is set before the line is looked up, so a notice set while no status line exists is
  // kept for the next drawing.
  w.setNotice = (text, tone) => {
    s.notice = text;
    s.noticeTone = tone ?? null;
    const line = w.section.querySelector<HTMLElement>('[data-wallet-status]');
    if (!line) return;
    line.textContent = text;
    if (tone) line.dataset.live = tone;
    else delete line.dataset.live;
    settleLater(line);
  };

  // A floating outcome must not keep covering the controls under it: after a while it
  // goes back into its line (work under way floats until it ends).
  w.settleNotice = settleLater;
  function settleLater(line: HTMLElement): void {
    const tone = line.dataset.live;
    if (tone !== 'error' && tone !== 'done') return;
    // Tone and text are remembered so that the timer clears only its own notice. If error A comes
    // at 0 s and error B at 4 s, A's timer at 6 s finds B and leaves it; B's own timer ends it at
    // 10 s.
    const text = line.textContent;
    window.setTimeout(() => {
      if (line.dataset.live === tone && line.textContent === text) delete line.dataset.live;
      // Checked apart from the element: a redraw may have replaced the line, and the stored tone
      // would otherwise make the notice float again.
      if (s.noticeTone === tone && s.notice === text) s.noticeTone = null;
    }, NOTICE_FLOAT_MS);
  }

  // Remembers the earlier notice and the text last shown. If an error has replaced "Saving" by the
  // time the work ends, the texts differ and the error stays. The earlier notice comes back
  // without a tone.
  w.progress = (text) => {
    const before = s.notice;
    let shown = text;
    w.setNotice(text, 'progress');
    return (next) => {
      if (next !== undefined) {
        shown = next;
        w.setNotice(next, 'progress');
      } else if (s.notice === shown) {
        w.setNotice(before);
      }
    };
  };

  w.report = (error) => {
    // Cancellations are no failures to the user, and nothing is shown unless access is exactly
    // true; a missing config counts as no access.
    if (isCancel(error) || service('QVN_CONFIG')?.accessAllowed !== true) return;
    log.warn('wallet action failed', errorCode(error));
    // With no wallet record loaded, the error is shown as a card instead of a notice.
    if (!s.record) {
      w.errorCard(error);
      return;
    }
    const text = w.message(error);
    w.setNotice(text, 'error');
    service('QVNPro')?.message?.(text, true);
  };

  // The guard is taken when the thumbnail is asked for, not when its turn comes, so a job that has
  // waited in the queue is still checked against the moment of its request.
  w.thumbnail = (page: WalletPage, node: HTMLElement) => {
    const check = w.guard();
    const job = async (): Promise<void> => {
      // A node removed while its job was waiting costs no rendering.
      if (!node.isConnected) return;
      check();
      const images = service('QVNWalletImages');
      if (!images) return;
      try {
        const canvas = await images.render(
          page,
          () => {
            check();
            if (!node.isConnected) throw cancelError('Cancelled');
          },
          256,
        );
        // Asked again after the await, as the node may have left the document during rendering.
        if (node.isConnected) node.replaceChildren(canvas);
      } catch (err) {
        // A cancelled job leaves the node as it was; only a real failure gets the document icon.
        if (isCancel(err)) return;
        if (node.isConnected) node.innerHTML = w.icon('document');
      }
    };
    // One job at a time, in the order asked; a failed job does not stop the next.
    const run = thumbs.then(job).catch(() => undefined);
    thumbs = run;
    return run;
  };

  installKeyboardFit(w);
}

/** Keeps dialogs above the phone's on-screen keyboard and hides the bottom bar meanwhile. */
function installKeyboardFit(w: WalletScreen): void {
  const fit = (): void => {
    const vv = window.visualViewport;
    const height = vv ? vv.height : window.innerHeight;
    const active = document.activeElement;
    const typing =
      active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement;
    // With a window height of 800 the limit is 576: a visible height of 500 counts as an open
    // keyboard, 600 does not. A focused field is needed too, because pinch zoom also shrinks the
    // visual viewport.
    const open = !!vv && vv.height < 0.72 * window.innerHeight && typing;
    w.section.classList.toggle('qvnv-keyboard-open', open);
    document.documentElement.style.setProperty('--qvnv-visible-height', `${Math.round(height)}px`);
  };
  window.visualViewport?.addEventListener('resize', fit);
  document.addEventListener('focusin', fit);
  // During focusout the next field is not yet the active element. Waiting one turn lets the focus
  // arrive, so moving between fields does not bring the bottom bar back for a moment.
  document.addEventListener('focusout', () => setTimeout(fit, 0));
  // Sets the height property once at the start, before any resize or focus event.
  fit();
}
