// The "App updates" entry of the workbench's Settings dialog: one button that hands
// the whole update check to the host. It is mounted into every Settings dialog that
// appears, within one animation frame, by watching the page's element tree.
import '../styles/info.css';
import type { HalvekAppUpdatesApi } from './bridge-types';
import { service } from './services';

const TEXTS = {
  label: { ar: 'تحديث التطبيق', en: 'App updates' },
  check: { ar: 'التحقق من التحديثات', en: 'Check for updates' },
};

const SETTINGS_BODY = 'dialog.qvnw-settings .qvnw-body';
/** The footer that holds the Settings dialog's own buttons. */
const FOOTER = ':scope > footer, :scope > .qvnw-footer, :scope > .qvnw-actions';

function entry(doc: Document, updates: HalvekAppUpdatesApi): HTMLElement {
  const ar = doc.documentElement.getAttribute('lang') === 'ar';
  const section = doc.createElement('div');
  section.className = 'qvnu-update-entry';
  section.dataset.nativeSelfUpdate = 'true';
  const label = doc.createElement('span');
  label.className = 'qvnu-update-label';
  label.textContent = ar ? TEXTS.label.ar : TEXTS.label.en;
  const btn = doc.createElement('button');
  btn.type = 'button';
  btn.className = 'btn qvnu-update-check';
  btn.textContent = ar ? TEXTS.check.ar : TEXTS.check.en;
  btn.addEventListener('click', () => {
    btn.disabled = true;
    // The host shows its own screens; the page only waits for the call to settle.
    Promise.resolve()
      .then(() => updates.check())
      .catch(() => undefined)
      .finally(() => {
        btn.disabled = false;
      });
  });
  section.append(label, btn);
  return section;
}

/** Adds the entry to every Settings dialog body that has none yet. */
export function mountUpdateEntries(doc: Document, updates: HalvekAppUpdatesApi): void {
  for (const body of doc.querySelectorAll<HTMLElement>(SETTINGS_BODY)) {
    if (body.querySelector(':scope > [data-native-self-update]')) continue;
    const footer = body.querySelector(FOOTER);
    const section = entry(doc, updates);
    if (footer) body.insertBefore(section, footer);
    else body.append(section);
  }
}

const MARK = Symbol.for('qvn.app-updates-entry');

export function install(win: Window = window): void {
  let framed: boolean;
  try {
    framed = win.top !== win;
  } catch {
    framed = true;
  }
  const page = win as unknown as Record<symbol, boolean>;
  if (framed || !service('HalvekAppUpdates') || page[MARK]) return;
  page[MARK] = true;
  const doc = win.document;
  let observer: MutationObserver | null = null;
  let scheduled = false;
  const mount = (): void => {
    const updates = service('HalvekAppUpdates');
    if (updates) mountUpdateEntries(doc, updates);
  };
  const setUp = (): void => {
    observer?.disconnect();
    const watch = new MutationObserver(() => {
      if (scheduled) return;
      scheduled = true;
      win.requestAnimationFrame(() => {
        scheduled = false;
        mount();
      });
    });
    watch.observe(doc, { childList: true, subtree: true });
    observer = watch;
    mount();
  };
  win.addEventListener('pagehide', () => {
    observer?.disconnect();
    observer = null;
  });
  win.addEventListener('pageshow', (ev) => {
    if ((ev as PageTransitionEvent).persisted || !observer) setUp();
  });
  setUp();
}
