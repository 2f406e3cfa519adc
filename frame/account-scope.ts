// The open account's id as text, read one way everywhere. Where a rule names its own
// text for "no account" ("locked" for the editor's scope, "guest" for navigation, the
// vault and the wallet), the caller passes it; the host's `scope` is the empty text.
import { service } from './services';

/** An account id as text; `none` when it is missing or empty. */
export function accountIdText(id: unknown, none = ''): string {
  return id === null || id === undefined || id === '' ? none : String(id);
}

/** The configured account's id as text, or `none` while no account id is set. */
export function accountScope(none = ''): string {
  return accountIdText(service('QVN_CONFIG')?.accountId, none);
}
