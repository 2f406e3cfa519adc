// Every user-facing text exists in Arabic and English; the page's configuration picks one.
export interface Text {
  ar: string;
  en: string;
}

/** "en" selects English; any other language value selects Arabic. */
export function isEnglish(): boolean {
  return (globalThis as { QVN_CONFIG?: { lang?: unknown } }).QVN_CONFIG?.lang === 'en';
}

export function tr(text: Text): string {
  return isEnglish() ? text.en : text.ar;
}
