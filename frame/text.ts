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
 * A value whose direction is its own (a device date, a name, an address) set inside a
 * label of the page's direction: first-strong isolates keep it whole and in its own
 * order, so neither side reorders the other.
 */
export const isolate = (value: string): string => `\u2068${value}\u2069`;
