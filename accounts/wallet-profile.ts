// The profile widget's header attachment: builds the widget's adapter over the
// account session, gives each header its one avatar button (`QVNProfileAttach`) and
// connects again whenever the session reports a signed-in account.
import { publish, service, type ServiceMap } from '../frame/services';
import { isEnglish } from '../frame/text';
import { accountIdText } from '../frame/account-scope';
import type { ProfileAdapter } from './profile-model';
import { PROFILE_TEXTS } from './profile-texts';

/** Gives a header element its avatar button; nothing when it already has one. */
export type QVNProfileAttachFn = (host: HTMLElement | null | undefined) => void;

/** The headers that carry an avatar: the workbench's, the wallet's and the sign-in screen's. */
export const PROFILE_HOSTS = '.qvnu-top-actions, .qvnv-header-actions, .qvnu-auth-preferences';

function account(): ServiceMap['QVNAccount'] {
  const found = service('QVNAccount');
  // The session publishes itself a moment after the page's modules load.
  if (!found) throw new Error('account_unavailable');
  return found;
}

/** The adapter over `QVNAccount`, which is looked up at each call. */
export function profileAdapter(): ProfileAdapter {
  return {
    active: () => service('QVNAccount')?.authenticated() === true,
    signIn: async (mode) => account().signIn(mode),
    request: async (method, body, route) => account().profile(method, body, route),
    logout: async () => account().logout(),
    beforeOpen: async () => {
      const cfg = service('QVN_CONFIG');
      // As the session's own saves: a closed or locked workspace would refuse it.
      if (cfg?.accessAllowed !== true || accountIdText(cfg.accountId) === '') return;
      await service('QVNPro')?.saveRecovery?.();
    },
  };
}

export const attachProfile: QVNProfileAttachFn = (host) => {
  const widget = service('HalvekProfile');
  if (!host || !widget || host.querySelector('[data-wallet-profile]')) return;
  const button = host.ownerDocument.createElement('button');
  button.type = 'button';
  button.setAttribute('data-wallet-profile', '');
  button.className = 'hvp-avatar';
  // A new button's label follows the configured language (the widget repaints it by the page's).
  const label = isEnglish() ? PROFILE_TEXTS.avatarLabel.en : PROFILE_TEXTS.avatarLabel.ar;
  button.setAttribute('aria-label', label);
  button.title = label;
  widget.draw(button, widget.get());
  host.append(button);
  // The host may still be on its way into the page: attach once it is there.
  queueMicrotask(() => {
    if (button.isConnected) widget.attach(button);
  });
};

/** Hands the widget a new adapter and gives every header in the page its avatar. */
export function connectProfile(doc: Document = document): void {
  const widget = service('HalvekProfile');
  if (!widget) return;
  widget.connect(profileAdapter());
  for (const host of doc.querySelectorAll<HTMLElement>(PROFILE_HOSTS)) attachProfile(host);
}

export function install(): void {
  if (!service('QVN_CONFIG') || !service('HalvekProfile') || service('QVNProfileAttach')) return;
  publish('QVNProfileAttach', attachProfile);
  for (const name of ['qvn-account-ready', 'qvn-authenticated']) window.addEventListener(name, () => connectProfile());
  // A workspace opened without an access token shows the account as signed out.
  window.addEventListener('qvn-workspace', () => {
    if (service('QVNAccount')?.authenticated() !== true) service('HalvekProfile')?.clear();
  });
  connectProfile();
}
