// The version notice: the account server's answer about the app's version as a
// toolbar button and, when an update is required, as a dialog. Server texts go in as
// plain text; the update page is offered only on the maker's own site over HTTPS.
import '../styles/info.css';
import { tr, type Text } from './text';
import { el, external, openModal } from './ui-kit';
import { MAKER_SITE } from './site-addresses';
import { service } from './services';

export interface AppVersionInfo {
  update_required?: unknown;
  latest?: unknown;
  minimum_supported?: unknown;
  release_notes?: unknown;
  download_url?: unknown;
}

export const VERSION_TEXTS = {
  required: { ar: 'تحديث مطلوب', en: 'Update required' },
  published: { ar: 'الإصدار المنشور: ', en: 'Published version: ' },
  version: { ar: 'الإصدار ', en: 'Version ' },
  titleRequired: { ar: 'يلزم تحديث التطبيق', en: 'Application update required' },
  title: { ar: 'إصدار قورفاني', en: 'Qorvani version' },
  current: { ar: 'الإصدار الحالي: ', en: 'Current version: ' },
  latest: { ar: 'آخر إصدار منشور: ', en: 'Latest published: ' },
  minimum: { ar: 'أقدم إصدار مدعوم: ', en: 'Minimum supported: ' },
  none: { ar: 'غير محدد', en: 'Not configured' },
  openUpdate: { ar: 'فتح صفحة التحديث', en: 'Open update page' },
  close: { ar: 'إغلاق', en: 'Close' },
} satisfies Record<string, Text>;

const cfg = () => service('QVN_CONFIG');

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const appVersion = (): string => text(cfg()?.version);

/**
 * Whether an update address may be offered: HTTPS, the maker's site bare or with
 * "www.", no user name, password or port. `URL` lower-cases the host, so capitals pass.
 */
export function updateAddressAllowed(address: unknown, site: string = MAKER_SITE): boolean {
  if (typeof address !== 'string' || address === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = site.toLowerCase();
  return (
    url.protocol === 'https:' &&
    (url.hostname === host || url.hostname === `www.${host}`) &&
    url.username === '' &&
    url.password === '' &&
    url.port === ''
  );
}

let last: AppVersionInfo | null = null;

/** The version dialog for `info` (or the last one received); absent info shows the app's version only. */
export function showVersion(info: AppVersionInfo | null | undefined = last): HTMLDialogElement {
  const required = info?.update_required === true;
  const dlg = el('dialog', 'qvnp-dialog qvnu-version-dialog');
  dlg.dir = tr({ ar: 'rtl', en: 'ltr' });
  const title = el('h3', 'qvnu-version-title', tr(required ? VERSION_TEXTS.titleRequired : VERSION_TEXTS.title));
  const or = (v: unknown): string => text(v) || tr(VERSION_TEXTS.none);
  const lines = [
    tr(VERSION_TEXTS.current) + appVersion(),
    tr(VERSION_TEXTS.latest) + or(info?.latest),
    tr(VERSION_TEXTS.minimum) + or(info?.minimum_supported),
  ];
  dlg.append(title, ...lines.map((line) => el('p', 'qvnu-version-line', line)));
  const notes = text(info?.release_notes);
  if (notes) {
    // The server writes the notes in either language: let their own text set the direction.
    const p = el('p', 'qvnu-version-notes', notes);
    p.dir = 'auto';
    dlg.append(p);
  }
  const actions = el('div', 'qvnp-dialog-actions');
  const address = info?.download_url;
  if (cfg()?.consumptionOnly !== true && updateAddressAllowed(address)) {
    const open = el('button', 'btn btn-primary qvnu-version-update', tr(VERSION_TEXTS.openUpdate));
    open.type = 'button';
    open.addEventListener('click', () => void external(address as string).catch(() => undefined));
    actions.append(open);
  }
  const close = el('button', 'btn btn-soft qvnu-version-close', tr(VERSION_TEXTS.close));
  close.type = 'button';
  close.addEventListener('click', () => dlg.close());
  actions.append(close);
  dlg.append(actions);
  dlg.addEventListener('close', () => dlg.remove());
  document.body.append(dlg);
  openModal(dlg);
  return dlg;
}

function buttonText(info: AppVersionInfo): string {
  if (info.update_required === true) return tr(VERSION_TEXTS.required);
  const latest = text(info.latest);
  if (latest && latest !== appVersion()) return tr(VERSION_TEXTS.published) + latest;
  return tr(VERSION_TEXTS.version) + appVersion();
}

/** Called with each answer of the account server; keeps it and shows it. */
export function publishVersion(info: AppVersionInfo): void {
  last = info && typeof info === 'object' ? info : {};
  let btn = document.getElementById('qvnp-version');
  if (!btn) {
    const toolbar = document.querySelector('.qvnp-toolbar');
    if (toolbar) {
      const made = el('button', 'btn qvnu-version-btn');
      made.type = 'button';
      made.id = 'qvnp-version';
      made.addEventListener('click', () => showVersion(last));
      toolbar.append(made);
      btn = made;
    }
  }
  if (btn) btn.textContent = buttonText(last);
  if (last.update_required === true) showVersion(last);
}

/** Forgets the last answer (tests). */
export function resetVersionNotice(): void {
  last = null;
}
