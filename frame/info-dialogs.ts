// The About and privacy dialogs and the policy links that the About dialog and the
// sign-in screen carry. Every outside address opens in the system browser through the
// host; a failure to open it is not reported here.
import '../styles/info.css';
import { tr, type Text } from './text';
import { isEnglish } from './text';
import { dialog, el, external, mark, provideKitPart } from './ui-kit';
import { publishVersion, showVersion, type AppVersionInfo } from './version-notice';
import { ACCOUNT_DELETION_URL, PRIVACY_POLICY_URL, TERMS_URL, withQuery } from './site-addresses';
import { service } from './services';

export const INFO_TEXTS = {
  aboutTitle: { ar: 'حول Halvek Co.', en: 'About Halvek Co.' },
  tagline: { ar: 'شركة هالفيك للحلول التقنية', en: 'Technical solutions, made in Iraq' },
  appName: { ar: 'قورفاني · Qorvani', en: 'قورفاني · Qorvani' },
  version: { ar: 'الإصدار ', en: 'Version ' },
  closing: { ar: 'أدوات تهتم بتفاصيل عملك.', en: 'Tools that care about the details of your work.' },
  privacyTitle: { ar: 'خصوصيتك في قورفاني', en: 'Your privacy in Qorvani' },
  privacyPassword: {
    ar: 'كلمة مرور الخزنة لا تُرسل إلى الخادم. مسح بيانات المتصفح قد يمسح الملفات المحلية؛ احتفظ بنسخة مشفرة وكلمة مرورها. ملفات الصور وPDF التي تصدرها للطباعة أو المشاركة تكون قابلة للقراءة، لذلك اختر وجهتها بعناية.',
    en: 'Your vault password is not sent to our server. Clearing browser data may remove local files; keep an encrypted backup and its password. Images and PDFs you export for printing or sharing are readable, so choose their destination carefully.',
  },
  privacyAccount: {
    ar: 'بيانات حسابك (الاسم والبريد وجلسات الدخول) يعالجها خادم حسابات هالفيك فقط لتشغيل حسابك. ',
    en: 'Your account data (name, email and sign-in sessions) is handled by the Halvek Co. account server only to run your account. ',
  },
  privacyCloud: {
    ar: 'النسخ التي رفعتها إلى سحابة هالفيك سابقاً محفوظة دون تعديل. خيارات التخزين الحالية هي الجهاز وGoogle Drive ولا تحذف النسخ السابقة.',
    en: 'Earlier copies uploaded to Halvek cloud remain unchanged. Current storage choices are this device and Google Drive; they do not delete those earlier backups.',
  },
  fullPolicy: { ar: 'قراءة السياسة الكاملة', en: 'Read full policy' },
  policyGroup: { ar: 'المعلومات والخصوصية', en: 'Information and privacy' },
  aboutDeveloper: { ar: 'عن المطوّر', en: 'About the developer' },
  privacy: { ar: 'الخصوصية', en: 'Privacy' },
  terms: { ar: 'شروط الاستخدام', en: 'Terms' },
  deleteAccount: { ar: 'حذف الحساب', en: 'Delete account' },
} satisfies Record<string, Text>;

/** Shown when the configuration carries no version. */
export const FALLBACK_VERSION = '1.8.0';

const quietly = (url: string): void => void external(url).catch(() => undefined);

export function about(): HTMLDialogElement {
  const version = service('QVN_CONFIG')?.version;
  const brand = el('div', 'qvnu-about-brand');
  // The mark is the kit's fixed markup (attribute-escaped), never outside text.
  const logo = el('span', 'qvnu-about-logo');
  logo.innerHTML = mark();
  const maker = el('h3', 'qvnu-about-maker', 'Halvek Co.');
  maker.dir = 'ltr';
  brand.append(logo, maker, el('p', 'qvnu-about-tagline', tr(INFO_TEXTS.tagline)));
  const app = el('div', 'qvnu-about-app');
  app.append(
    el('strong', 'qvnu-about-name', tr(INFO_TEXTS.appName)),
    el('p', 'qvnu-about-version', tr(INFO_TEXTS.version) + (typeof version === 'string' && version ? version : FALLBACK_VERSION)),
  );
  const body = el('div', 'qvnu-about-content');
  body.append(brand, app, el('p', 'qvnu-about-bottom', tr(INFO_TEXTS.closing)), policyGroup());
  const d = dialog(tr(INFO_TEXTS.aboutTitle), body);
  // The maker's Latin name is isolated so an Arabic title keeps its full stop after it;
  // the heading's text stays exactly the same.
  const heading = d.querySelector('.qvnu-dialog-title');
  const title = tr(INFO_TEXTS.aboutTitle);
  if (heading && title.endsWith('Halvek Co.')) {
    const name = el('bdi', undefined, 'Halvek Co.');
    name.dir = 'ltr';
    heading.replaceChildren(title.slice(0, -'Halvek Co.'.length), name);
  }
  return d;
}

export function privacy(): HTMLDialogElement {
  // The vault installs before the kit on every page, so its notice is always there.
  const notice = service('QVNPrivate')?.notice() ?? '';
  const body = el('div', 'qvnu-privacy');
  const more = el('button', 'qvnu-secondary', tr(INFO_TEXTS.fullPolicy));
  more.type = 'button';
  more.addEventListener('click', () =>
    quietly(withQuery(PRIVACY_POLICY_URL, { app: 'qorvani', lang: isEnglish() ? 'en' : 'ar' })),
  );
  body.append(
    el('p', undefined, notice),
    el('p', undefined, tr(INFO_TEXTS.privacyPassword)),
    el('p', undefined, tr(INFO_TEXTS.privacyAccount) + tr(INFO_TEXTS.privacyCloud)),
    more,
  );
  return dialog(tr(INFO_TEXTS.privacyTitle), body);
}

/** The policy links: About, Privacy, Terms, Delete account. */
export function policyGroup(): HTMLElement {
  const nav = el('nav', 'qvnu-policy-links');
  nav.setAttribute('aria-label', tr(INFO_TEXTS.policyGroup));
  const button = (text: Text, open: () => unknown): HTMLButtonElement => {
    const b = el('button', 'qvnu-policy-link', tr(text));
    b.type = 'button';
    b.addEventListener('click', () => void open());
    return b;
  };
  const link = (text: Text, href: string): HTMLAnchorElement => {
    const a = el('a', 'qvnu-policy-link', tr(text));
    a.href = href;
    a.rel = 'noopener';
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      quietly(a.href);
    });
    return a;
  };
  const aboutBtn = button(INFO_TEXTS.aboutDeveloper, about);
  aboutBtn.dataset.about = '';
  nav.append(
    aboutBtn,
    button(INFO_TEXTS.privacy, privacy),
    link(INFO_TEXTS.terms, withQuery(TERMS_URL, { app: 'qorvani' })),
    link(INFO_TEXTS.deleteAccount, ACCOUNT_DELETION_URL),
  );
  return nav;
}

/** Plugs the information dialogs and the version notice into `QVNUI`; before or after the kit installs. */
export function install(): void {
  provideKitPart('about', about);
  provideKitPart('privacy', privacy);
  provideKitPart('policyGroup', policyGroup);
  provideKitPart('publishVersion', (info) => publishVersion(info as AppVersionInfo));
  provideKitPart('showVersion', (info) => showVersion(info as AppVersionInfo | null | undefined));
}
