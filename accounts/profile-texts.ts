// Every text of the profile widget, its quick menu and its dialog, and the sentence
// for each failure code. The widget picks the language by the page's language
// attribute; only a new avatar button's label follows the configuration (see
// wallet-profile.ts). No DOM here.
import type { Text } from '../frame/text';

/**
 * pick tests only for 'ar', so a third language added here would be shown in English until pick
 * learns it.
 */
export type ProfileLang = 'ar' | 'en';

export const pick = (text: Text, lang: ProfileLang): string => (lang === 'ar' ? text.ar : text.en);

/**
 * The satisfies clause checks that each entry carries both languages yet keeps the exact keys, so
 * a misspelled key such as PROFILE_TEXTS.singOut fails to compile. Annotating the constant as
 * Record<string, Text> would lose that. The widget tests compare several of these sentences word
 * for word, so a change of wording has to be made there too.
 */
export const PROFILE_TEXTS = {
  avatarLabel: { en: 'Profile & Account', ar: 'البروفايل والحساب' },
  // Quick menu
  guestTitle: { en: 'Guest', ar: 'زائر' },
  guestNote: { en: 'Sign in to sync across PC, Mobile & Web', ar: 'سجّل الدخول للمزامنة بين الكمبيوتر والموبايل والويب' },
  editInfo: { en: 'Edit Account Info', ar: 'تعديل معلومات الحساب' },
  changePhotoEntry: { en: 'Change Profile Photo', ar: 'تغيير الصورة الشخصية' },
  studio: { en: 'Advanced Profile Studio', ar: 'تعديل البروفايل المتطور' },
  signOut: { en: 'Sign out', ar: 'تسجيل الخروج' },
  signIn: { en: 'Sign In', ar: 'تسجيل الدخول' },
  telegram: { en: 'Telegram Sign-in', ar: 'دخول عبر تيليجرام' },
  register: { en: 'Create Free Account', ar: 'إنشاء حساب مجاني' },
  menuLabel: { en: 'Account menu', ar: 'قائمة الحساب' },
  // Sign-in action
  starting: { en: 'Account controls are still starting. Please try again.', ar: 'جارٍ تجهيز الحساب. أعد المحاولة بعد لحظة.' },
  signInFailed: { en: 'Sign-in could not open. Please try again.', ar: 'تعذر فتح تسجيل الدخول. أعد المحاولة.' },
  // Sign-out that did not happen
  signOutFailed: {
    en: 'Sign-out did not finish. Your work is still open; please try again.',
    ar: 'لم يكتمل تسجيل الخروج. عملك ما زال مفتوحًا؛ أعد المحاولة.',
  },
  signOutBusy: {
    en: 'Your session is being renewed. Wait a moment, then sign out again.',
    ar: 'يجري تجديد جلستك. انتظر لحظة ثم سجّل الخروج مجددًا.',
  },
  openFailed: {
    en: 'Your account panel could not open because the open project could not be saved. Please try again.',
    ar: 'تعذر فتح لوحة الحساب لأن المشروع المفتوح لم يُحفظ. أعد المحاولة.',
  },
  // Dialog
  dialogTitle: { en: 'Your Halvek account', ar: 'حسابك في هالفيك' },
  close: { en: 'Close', ar: 'إغلاق' },
  loading: { en: 'Loading your profile…', ar: 'جارٍ تحميل بيانات البروفايل…' },
  sections: { en: 'Account sections', ar: 'أقسام الحساب' },
  detailsTab: { en: 'Account details', ar: 'معلومات الحساب' },
  advancedTab: { en: 'Advanced', ar: 'متقدم' },
  cardHeading: { en: 'Personal Identity & Photo', ar: 'المعلومات الشخصية والصورة' },
  changePhoto: { en: 'Change photo', ar: 'تغيير الصورة' },
  removePhoto: { en: 'Remove', ar: 'إزالة' },
  displayName: { en: 'Display name', ar: 'الاسم الظاهر' },
  username: { en: 'Username', ar: 'اسم المستخدم' },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  note: {
    en: 'Your photo and name appear across all Halvek desktop, mobile, and web apps.',
    ar: 'تظهر صورتك واسمك في جميع تطبيقات هالفيك على الكمبيوتر والموبايل والويب.',
  },
  save: { en: 'Save changes', ar: 'حفظ التغييرات' },
  saving: { en: 'Saving…', ar: 'جارٍ الحفظ…' },
  saved: { en: 'Saved successfully!', ar: 'تم حفظ التعديلات بنجاح!' },
  guestHeading: { en: 'You are not signed in', ar: 'لم تسجّل الدخول بعد' },
  guestCardNote: {
    en: 'Sign in to edit your name and photo and keep them in sync across your devices.',
    ar: 'سجّل الدخول لتعديل اسمك وصورتك ومزامنتهما بين أجهزتك.',
  },
  signInRegister: { en: 'Sign In / Register', ar: 'تسجيل الدخول / إنشاء حساب' },
} satisfies Record<string, Text>;

/** The sentence for a failed fetch, photo or save; any code not listed gets the general one. */
export const PROFILE_MESSAGES: Record<string, Text> = {
  profile_conflict: {
    en: 'Your profile changed in another window. Close this panel and reopen it before saving.',
    ar: 'تغيّر ملفك في نافذة أخرى. أغلق هذه النافذة وافتحها مجددًا قبل الحفظ.',
  },
  invalid_profile_image: {
    en: 'Choose a PNG, JPEG or WebP photo up to 8 MB.',
    ar: 'اختر صورة PNG أو JPEG أو WebP بحجم لا يزيد على 8 ميغابايت.',
  },
  invalid_profile_name: { en: 'Enter a name of 1–100 characters.', ar: 'اكتب اسمًا من حرف إلى 100 حرف.' },
  invalid_profile_username: {
    en: 'Use 3–80 letters, numbers, dots, underscores or hyphens.',
    ar: 'استخدم من 3 إلى 80 حرفًا أو رقمًا، مع النقطة أو الشرطة أو الشرطة السفلية.',
  },
  profile_username_taken: {
    en: 'This username is already in use. Choose another.',
    ar: 'اسم المستخدم مستخدم بالفعل. اختر اسمًا آخر.',
  },
  session_changed: {
    en: 'The signed-in account changed. Reopen your account.',
    ar: 'تغيّر الحساب المسجل. افتح حسابك مجددًا.',
  },
};

/**
 * Also what the user reads for errors that have no entry above, such as "invalid_profile" from
 * acceptProfile, "canvas_unavailable" from photoToPng or a decoder's own error.
 */
export const GENERAL_MESSAGE: Text = {
  en: 'The change could not be saved. Check your connection and retry.',
  ar: 'تعذر حفظ التغيير. تحقق من اتصالك وأعد المحاولة.',
};

/** A failure's code: its `code` when it carries one, else its message. */
export function failureCode(err: unknown): string {
  // The truth test comes first because typeof null is 'object' as well, and destructuring null
  // would throw inside the error handling itself.
  if (err && typeof err === 'object') {
    const { code, message } = err as { code?: unknown; message?: unknown };
    // Only a non-empty string counts as a code. A DOMException carries a numeric code, so it falls
    // through to its message, as does an object whose code is ''.
    if (typeof code === 'string' && code !== '') return code;
    if (typeof message === 'string') return message;
  }
  // A thrown string is its own code. Everything else, undefined and objects without a usable code
  // or message included, becomes '', which has no entry in PROFILE_MESSAGES and so leads to the
  // general sentence.
  return typeof err === 'string' ? err : '';
}

/**
 * Takes whatever a catch block received and does not throw on null or odd values. For example,
 * photoToPng fails with new Error('invalid_profile_image'); it has no code, so its message becomes
 * the key and the PNG, JPEG or WebP sentence is returned in the given language.
 */
export function profileMessage(err: unknown, lang: ProfileLang): string {
  const code = failureCode(err);
  // Codes can be arbitrary text, so only the table's own keys count. A plain lookup of
  // 'constructor' would find the function inherited from Object.prototype, and pick would then
  // return undefined instead of a sentence.
  const known = Object.hasOwn(PROFILE_MESSAGES, code) ? PROFILE_MESSAGES[code] : GENERAL_MESSAGE;
  return pick(known, lang);
}
