// The sign-in screen: a full-window page over the app with the brand, a short story
// and one card that hosts the browser sign-in panel and the status line. Built once;
// every later call returns the same view. Fixed texts only; outside text reaches it
// only through setStatus (textContent).
import '../styles/accounts.css';
import { el, flagSwitcher, icon, mark, officeCloseButton, provideKitPart, t, themeControl } from '../frame/ui-kit';
import { isEnglish } from '../frame/text';
import { service } from '../frame/services';

export interface AuthView {
  root: HTMLElement;
  status: HTMLElement;
  /** The card the browser sign-in panel goes into (before the status line). */
  card: HTMLElement;
  setMode(mode?: string): void;
  setStatus(text: string, error?: boolean): void;
  show(): void;
  hide(): void;
}

const BRAND = 'قورفاني';
const MAKER = 'Halvek Co.';

let view: AuthView | null = null;

function policyLinks(): Node | null {
  // The information-and-privacy links belong to the kit's information dialogs; they
  // join the footer when that part is loaded.
  const kit = service('QVNUI');
  try {
    return typeof kit?.policyGroup === 'function' ? kit.policyGroup() : null;
  } catch {
    return null;
  }
}

function header(): HTMLElement {
  const head = el('header', 'qvnu-auth-header');
  const brand = el('a', 'qvnu-auth-brand');
  brand.href = '#';
  brand.addEventListener('click', (ev) => ev.preventDefault());
  brand.insertAdjacentHTML('afterbegin', mark());
  const markImg = brand.querySelector<HTMLImageElement>('.qvnu-mark img');
  // Without the icon file the mark shows the brand's first letter rather than a broken image.
  markImg?.addEventListener('error', () => {
    markImg.parentElement?.classList.add('qvnu-auth-mark-fallback');
    markImg.replaceWith(document.createTextNode(BRAND.charAt(0)));
  });
  const names = el('span', 'qvnu-auth-brand-text');
  const name = el('strong', 'qvnu-auth-brand-name', BRAND);
  name.lang = 'ar';
  const maker = el('span', 'qvnu-auth-brand-maker', MAKER);
  maker.dir = 'ltr';
  names.append(name, maker);
  brand.append(names);
  const prefs = el('div', 'qvnu-auth-preferences');
  prefs.append(themeControl(), flagSwitcher(true), officeCloseButton(true));
  // The profile widget's avatar ends the box; the screen is built after the widget loads.
  service('QVNProfileAttach')?.(prefs);
  head.append(brand, prefs);
  return head;
}

function story(): HTMLElement {
  const box = el('div', 'qvnu-auth-story');
  const kicker = el('p', 'qvnu-auth-kicker', t('مصمّم لإنجاز معاملاتك', 'DESIGNED FOR YOUR EVERYDAY PAPERWORK'));
  const headline = el('h1', 'qvnu-auth-headline');
  headline.append(
    el('span', 'qvnu-auth-headline-1', t('مستمسكاتك،', 'Your documents,')),
    el('em', 'qvnu-auth-headline-2', t('بأفضل صورة.', 'at their best.')),
  );
  const hero = el('figure', 'qvnu-auth-hero');
  const img = el('img');
  const base = service('QVN_CONFIG')?.assetBase;
  img.src = `${typeof base === 'string' ? base : ''}brand/iraqi-documents-hero.png`;
  img.alt = t('تكوين فني لمستندات عراقية وبطاقات بيضاء', 'An artistic composition of Iraqi documents and pearl-white cards');
  img.decoding = 'async';
  img.draggable = false;
  // A build without the picture keeps the story readable instead of a broken frame.
  img.addEventListener('error', () => hero.classList.add('is-missing'));
  hero.append(img);
  const benefits = el('ul', 'qvnu-auth-benefits');
  const items: Array<[string, string]> = [
    ['shield', t('معالجة محلية لصورك', 'Local image processing')],
    ['grid', t('قياسات ورق دقيقة', 'Precise paper layouts')],
    ['download', 'PDF · JPG · Word'],
  ];
  for (const [glyph, text] of items) {
    const li = el('li', 'qvnu-auth-benefit');
    const i = el('span', 'qvnu-auth-benefit-icon');
    i.innerHTML = icon(glyph);
    li.append(i, el('span', 'qvnu-auth-benefit-text', text));
    benefits.append(li);
  }
  box.append(kicker, headline, hero, benefits);
  return box;
}

function footer(): HTMLElement {
  const foot = el('footer', 'qvnu-auth-footer');
  const links = policyLinks();
  if (links) foot.append(links);
  const line = el('p', 'qvnu-auth-made');
  const maker = el('span', 'qvnu-auth-made-maker', MAKER);
  maker.dir = 'ltr';
  line.append(t('صُمم بعناية في العراق', 'Thoughtfully made in Iraq'), ' · ', maker);
  foot.append(line);
  return foot;
}

export function authView(): AuthView {
  if (view) return view;
  const root = el('section', 'qvnp-login qvnu-auth');
  root.dir = isEnglish() ? 'ltr' : 'rtl';
  root.lang = isEnglish() ? 'en' : 'ar';
  root.setAttribute('aria-label', t('تسجيل الدخول', 'Sign in'));

  const card = el('div', 'qvnu-auth-card');
  const status = el('p', 'qvnu-auth-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  status.hidden = true;
  card.append(
    el('p', 'qvnu-auth-eyebrow', t('مرحباً بك في قورفاني', 'WELCOME TO QORVANI')),
    el('h2', 'qvnu-auth-title', t('مساحتك لإنجاز أكثر', 'Your space to get things done')),
    el('p', 'qvnu-auth-desc', t('ابدأ بتجربة الأدوات، أو ادخل إلى حسابك.', 'Try the tools, or sign in to your account.')),
    status,
  );
  const body = el('div', 'qvnu-auth-body');
  body.append(story(), card);
  root.append(header(), body, footer());

  const setStatus = (text: string, error = false): void => {
    status.textContent = text;
    status.classList.toggle('is-error', error && text !== '');
    status.hidden = text === '';
  };
  const show = (): void => {
    root.hidden = false;
    document.documentElement.classList.add('qvnu-auth-open');
  };
  const hide = (): void => {
    root.hidden = true;
    document.documentElement.classList.remove('qvnu-auth-open');
  };
  view = {
    root,
    status,
    card,
    // "login" and "register" look the same: the browser page offers both.
    setMode: () => setStatus(''),
    setStatus,
    show,
    hide,
  };
  document.body.append(root);
  show();
  return view;
}

/** Lets `auth` of the interface kit return this screen. */
export function registerAuthView(): void {
  provideKitPart('auth', authView);
}

/** Tests build the screen afresh in a new document. */
export function resetAuthViewForTests(): void {
  view?.root.remove();
  view = null;
}
