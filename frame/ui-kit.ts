// The presentation kit every screen shares: icons, brand mark, outside links, the
// header controls (language, close, theme, storage), the compact header and the
// generic information dialog; plus the input gate that keeps shortcuts, drops and
// pastes away from the editor while no workspace is open.
import '../styles/kit.css';
import { CLOSE_X, FLAG_IQ, FLAG_UK, iconMarkup } from './icons';
import { compactHeader, type CompactHeaderFn } from './compact-header';
import { isEnglish } from './text';
import { errorCode, log } from './log';
import { escapeMarkup } from './markup';
import { publish, service } from './services';

/** The screens built by other parts of the kit's script; registered before the kit installs. */
export interface KitParts {
  auth(): unknown;
  about(): unknown;
  privacy(): unknown;
  editor(): unknown;
  policyGroup(): Node;
  publishVersion(info: unknown): void;
  showVersion(info?: unknown): unknown;
}
const parts: Partial<KitParts> = {};

/** Lets the sign-in screen, the information dialogs and the workbench plug into `QVNUI`. */
export function provideKitPart<K extends keyof KitParts>(name: K, fn: KitParts[K]): void {
  parts[name] = fn;
}

export interface QVNUIApi {
  auth(): unknown;
  about(): unknown;
  privacy(): unknown;
  icon(name?: unknown): string;
  mark(): string;
  external(url: string): Promise<unknown>;
  editor(): unknown;
  flagSwitcher(withLeave?: unknown): HTMLDetailsElement;
  officeCloseButton(withLeave?: unknown): HTMLAnchorElement;
  themeControl(): HTMLDivElement;
  storageControl(): HTMLButtonElement;
  compactHeader: CompactHeaderFn;
  /** The policy links group (About, Privacy, Terms, Delete account). */
  policyGroup(): Node | null;
  /** The version notice: keeps the server's version answer and shows it. */
  publishVersion(info: unknown): void;
  showVersion(info?: unknown): unknown;
}

// ---- Shared helpers (also used by the sign-in screen and the workbench) ----

/** The language choice: Arabic unless the configuration says "en". */
export const isArabic = (): boolean => !isEnglish();

/** Picks the text of the page's language. */
export function t(ar: string, en: string): string {
  return isEnglish() ? en : ar;
}

/** A new element; `text` goes in as plain text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined && text !== '') node.textContent = text;
  return node;
}

/** Opens a dialog as modal; where the platform has no showModal, it is only marked open. */
export function openModal(dlg: HTMLDialogElement): void {
  if (typeof dlg.showModal === 'function') dlg.showModal();
  else dlg.setAttribute('open', '');
}

/** A plain button (never a form's submit) showing `text`. */
export function textButton(text: string, cls: string): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  return b;
}

/** The two language pages, by their relative addresses as the account session compares them. */
export const LANGUAGE_PAGES = { en: 'en.html', ar: 'index.html' } as const;
export const FLAGS = { en: FLAG_UK, ar: FLAG_IQ } as const;

/** Where the close link points; it is never followed (a click is taken over). */
export const PORTAL_HREF = '/';

export const icon = (name?: unknown): string => iconMarkup(name);

/** The brand mark's markup: only the configured asset folder goes in, escaped. */
export function mark(): string {
  const base = service('QVN_CONFIG')?.assetBase;
  const src = `${typeof base === 'string' ? base : ''}brand/app-icon.png`;
  return `<span class="qvnu-mark" aria-hidden="true"><img src="${escapeMarkup(src)}" width="512" height="512" alt="" draggable="false"></span>`;
}

export function external(url: string): Promise<unknown> {
  const bridge = service('QVNBridge');
  if (!bridge) return Promise.reject(new Error('bridge_unavailable'));
  return bridge.request('openExternal', { url });
}

/** Shows an error in the editor's status line; without the editor only the code is logged. */
export function showError(err: unknown): void {
  const msg = err instanceof Error ? err.message : String(err ?? '');
  const pro = service('QVNPro');
  if (pro?.message) pro.message(msg || t('تعذر إكمال العملية', 'Unable to complete this action'), true);
  else log.warn('kit action failed', errorCode(err));
}

function labelled<T extends HTMLElement>(node: T, label: string): T {
  node.title = label;
  node.setAttribute('aria-label', label);
  return node;
}

// ---- Language switcher ----

export function flagSwitcher(_withLeave?: unknown): HTMLDetailsElement {
  const label = t('اللغة', 'Language');
  const box = el('details', 'qvnu-flag-switcher qvnu-language-control');
  const summary = labelled(el('summary', 'qvnu-language-summary'), label);
  summary.innerHTML = icon('globe');
  const options = el('div', 'qvnu-language-options');
  options.setAttribute('aria-label', label);
  const links: Array<[keyof typeof LANGUAGE_PAGES, string]> = [
    ['en', 'English (UK)'],
    ['ar', 'العربية (العراق)'],
  ];
  const current = isEnglish() ? 'en' : 'ar';
  for (const [lang, text] of links) {
    const a = labelled(el('a', 'qvnu-flag-btn'), text);
    a.href = LANGUAGE_PAGES[lang];
    a.lang = lang;
    a.innerHTML = FLAGS[lang];
    if (lang === current) {
      a.classList.add('is-active');
      a.setAttribute('aria-current', 'page');
    }
    options.append(a);
  }
  box.append(summary, options);
  return box;
}

function closeLanguageMenus(except: EventTarget | null, focus: boolean): void {
  for (const menu of document.querySelectorAll<HTMLDetailsElement>('details.qvnu-language-control[open]')) {
    if (except instanceof Node && menu.contains(except)) continue;
    menu.open = false;
    if (focus) menu.querySelector<HTMLElement>('summary')?.focus({ preventScroll: true });
  }
}

// ---- Close button ----

export function officeCloseButton(_withLeave?: unknown): HTMLAnchorElement {
  const a = labelled(el('a', 'qvnu-office2007-close'), t('إغلاق والعودة', 'Close & exit'));
  a.dataset.qvnExit = 'workspace';
  a.href = PORTAL_HREF;
  a.setAttribute('role', 'button');
  a.innerHTML = CLOSE_X;
  a.addEventListener('click', (ev) => {
    ev.preventDefault();
    const sendClose = (): Promise<unknown> =>
      service('QVNBridge')?.request('close', {}) ?? Promise.reject(new Error('bridge_unavailable'));
    const life = service('QVNLifecycle');
    Promise.resolve()
      .then(() => (life ? life.leave(sendClose) : sendClose()))
      .catch(showError);
  });
  return a;
}

// ---- Theme toggle ----

const pageIsDark = (): boolean => document.documentElement.dataset.theme === 'dark';

function paintTheme(btn: HTMLButtonElement): void {
  const dark = pageIsDark();
  labelled(btn, dark ? t('المظهر الفاتح', 'Light theme') : t('المظهر الداكن', 'Dark theme'));
  btn.innerHTML = icon(dark ? 'sun' : 'moon');
}

export function themeControl(): HTMLDivElement {
  const group = el('div', 'qvnu-theme');
  group.setAttribute('role', 'group');
  const btn = el('button', 'qvnu-theme-btn');
  btn.type = 'button';
  paintTheme(btn);
  // "system" is never chosen here: the toggle names the look the user will see.
  btn.addEventListener('click', () => service('QVNTheme')?.set(pageIsDark() ? 'light' : 'dark'));
  group.append(btn);
  return group;
}

function refreshThemeButtons(): void {
  for (const btn of document.querySelectorAll<HTMLButtonElement>('.qvnu-theme .qvnu-theme-btn')) paintTheme(btn);
}

// ---- Storage toggle ----

function paintStorage(btn: HTMLButtonElement): void {
  const drive = service('QVNPrivate')?.space?.() === 'drive';
  btn.dataset.storageProvider = drive ? 'drive' : 'local';
  const where = drive ? 'Google Drive' : t('على الجهاز', 'On this device');
  labelled(btn, t(`التخزين الحالي: ${where} — إعدادات التخزين`, `Current storage: ${where} — storage settings`));
  btn.innerHTML = icon(drive ? 'cloud' : 'system');
}

export function storageControl(): HTMLButtonElement {
  const btn = el('button', 'qvnu-storage-toggle');
  btn.type = 'button';
  btn.setAttribute('data-qvn-storage-toggle', '');
  paintStorage(btn);
  btn.addEventListener('click', () => {
    Promise.resolve()
      .then(() => service('QVNPersonalCloud')?.switchProvider?.())
      .catch(showError);
  });
  return btn;
}

function refreshStorageButtons(): void {
  for (const btn of document.querySelectorAll<HTMLButtonElement>('[data-qvn-storage-toggle]')) paintStorage(btn);
}

// ---- Generic information dialog ----

/** A dialog's head: its heading and the × close button; what closing does is the caller's. */
export function dialogHead(title: string, headClass: string, titleClass?: string): { head: HTMLDivElement; heading: HTMLHeadingElement; close: HTMLButtonElement } {
  const head = el('div', headClass);
  const heading = el('h2', titleClass, title);
  const close = el('button', 'qvnu-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', t('إغلاق', 'Close'));
  head.append(heading, close);
  return { head, heading, close };
}

export function dialog(title: string, content?: Node | string | null): HTMLDialogElement {
  const dlg = el('dialog', 'qvnu-about');
  dlg.dir = isEnglish() ? 'ltr' : 'rtl';
  const { head, close } = dialogHead(title, 'qvnu-dialog-head', 'qvnu-dialog-title');
  labelled(close, t('إغلاق', 'Close'));
  close.addEventListener('click', () => dlg.close());
  const body = el('div', 'qvnu-dialog-body');
  if (content instanceof Node) body.append(content);
  else if (content) body.textContent = content;
  dlg.append(head, body);
  dlg.addEventListener('close', () => dlg.remove());
  document.body.append(dlg);
  openModal(dlg);
  return dlg;
}

// ---- Input gate ----

const GATED_KEYS = new Set(['s', 'o', 'p', 'z', 'y']);

/** True only when the configuration says, explicitly, that no workspace is open. */
export function gateClosed(): boolean {
  return service('QVN_CONFIG')?.accessAllowed === false;
}

function swallow(ev: Event): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

function installInputGate(win: Window): void {
  // Capture on window: this runs before any document or element listener.
  win.addEventListener(
    'keydown',
    (ev) => {
      if (gateClosed() && (ev.ctrlKey || ev.metaKey) && GATED_KEYS.has(ev.key.toLowerCase())) swallow(ev);
    },
    true,
  );
  const inMain = (ev: Event): boolean => {
    const main = document.getElementById('qvn-main');
    return !!main && ev.target instanceof Node && main.contains(ev.target);
  };
  for (const type of ['drop', 'paste'] as const) {
    win.addEventListener(type, (ev) => {
      if (gateClosed() && inMain(ev)) swallow(ev);
    }, true);
  }
}

// ---- Install ----

export function install(): void {
  if (service('QVNUI')) return;
  for (const name of ['qvn-storage-ready', 'qvn-storage-changed', 'qvn-authenticated']) {
    window.addEventListener(name, refreshStorageButtons);
  }
  window.addEventListener('qvn-theme', refreshThemeButtons);
  installInputGate(window);
  document.addEventListener('pointerdown', (ev) => closeLanguageMenus(ev.target, false), true);
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') closeLanguageMenus(null, true);
  });

  const api: QVNUIApi = {
    auth: () => parts.auth?.(),
    about: () => parts.about?.(),
    privacy: () => parts.privacy?.(),
    icon,
    mark,
    external,
    editor: () => parts.editor?.(),
    flagSwitcher,
    officeCloseButton,
    themeControl,
    storageControl,
    compactHeader,
    policyGroup: () => parts.policyGroup?.() ?? null,
    publishVersion: (info) => parts.publishVersion?.(info),
    showVersion: (info) => parts.showVersion?.(info),
  };
  publish('QVNUI', api);
  if (service('QVNPro')) api.editor();
}
