// The maker's configured addresses: its site (the only host an update page may be on),
// the privacy policy, the terms and the account deletion page.
export const MAKER_SITE = 'halvek.iq';
export const PRIVACY_POLICY_URL = 'https://halvek.iq/privacy';
export const TERMS_URL = 'https://halvek.iq/terms';
export const ACCOUNT_DELETION_URL = 'https://halvek.iq/account/delete';

/** `base` with the query keys set (existing keys replaced). */
export function withQuery(base: string, query: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.href;
}
