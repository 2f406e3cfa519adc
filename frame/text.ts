// Every user-facing text exists in Arabic and English; the page's configuration picks one.
import { service } from './services';

export interface Text {
  ar: string;
  en: string;
}

/** "en" selects English; any other language value selects Arabic. */
export function isEnglish(): boolean {
  return service('QVN_CONFIG')?.lang === 'en';
}

export function tr(text: Text): string {
  return isEnglish() ? text.en : text.ar;
}

/**
 * Text set apart from its neighbours for the bidirectional algorithm (first-strong
 * isolate): a date or a Latin name inside an Arabic line keeps its own order.
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
