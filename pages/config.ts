// The page's configuration record, set before every module that reads it and
// completed at run time by the account session and the editor.
import { publish } from '../frame/services.ts';

/** The two page documents: `index` in Arabic, `en` in English. */
export type PageLang = 'ar' | 'en';

export interface QvnConfig {
  /** Always true: every device path goes through the host bridge. */
  native: boolean;
  /** True until an account's workspace opens; true again when the read-only wallet shows. */
  guest: boolean;
  /** Never read by this system. */
  offlineShell: boolean;
  /** The app version; replaced by the host's at start-up. */
  version: string;
  /** The account server's API base (ends in "api/v1/"); server calls go through the host's `api`. */
  apiBase: string;
  /** The open account's id (a positive whole number, possibly as text), or null while none is open. */
  accountId: string | number | null;
  /** "en" selects English; any other value Arabic. */
  lang: string;
  /** Path prefix of the app's own files, ending in "/". */
  assetBase: string;
  /** Absent at load; true only while an account's workspace is open. */
  accessAllowed?: boolean;
  accountUsername?: string;
  /** From the host's configuration: "android" or "windows". */
  platform?: string;
  /** True for the store distribution ("google-play"). */
  consumptionOnly?: boolean;
  readOnlyHome?: boolean;
}

export const APP_VERSION = '1.8.25';
export const ASSET_BASE = 'assets/qorvani/';

/** The account-server API base of this build, made absolute against the page's address. */
export function apiBase(configured: string = __QVN_API_BASE__, page: string = location.href): string {
  return new URL(configured, page).href;
}

/** The starting values; the two pages differ only in `lang`. */
export function createConfig(lang: PageLang, base: string = apiBase()): QvnConfig {
  return {
    native: true,
    guest: true,
    offlineShell: false,
    version: APP_VERSION,
    apiBase: base,
    accountId: null,
    lang,
    assetBase: ASSET_BASE,
  };
}

export function install(lang: PageLang): QvnConfig {
  return publish('QVN_CONFIG', createConfig(lang));
}
