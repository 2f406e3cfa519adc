// QVN-STAND-IN
// The account server's browser pages: sign-in approval, the Drive connect page and
// the e-mailed recovery link. Plain server-rendered HTML; every value goes through esc().
import type { Store } from './store';
import { decideNative } from './routes-auth';
import { confirmRecoveryLink, decideDrive } from './routes-account';
import { HEX64, PASSWORD_MAX, USERNAME, checkPassword, createAccount, esc } from './util';

export interface Page {
  status: number;
  html: string;
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem;color:#1b2430}
h1{font-size:1.3rem}label{display:block;margin:.6rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}
.row{display:flex;gap:.5rem;flex-wrap:wrap;margin-top:1rem}button{padding:.55rem .9rem;border-radius:.4rem;border:1px solid #8895a7;background:#fff}
button.primary{background:#0b5cad;color:#fff;border-color:#0b5cad}.note{color:#556}.err{color:#a01818}`;

/**
 * The title is escaped here, but the body goes in as it is, so each caller has to pass its own
 * values through esc() before building the markup.
 */
function page(title: string, body: string, status = 200): Page {
  return {
    status,
    html: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(
      title,
    )}</title><style>${STYLE}</style></head><body><h1>${esc(title)}</h1>${body}</body></html>`,
  };
}

/**
 * Result page without a form. The text is escaped here, so callers pass plain text.
 */
const done = (title: string, text: string, status = 200): Page =>
  page(title, `<p class="note" id="result">${esc(text)}</p>`, status);

/**
 * The request code travels in a hidden field, so the POST knows which request it answers. The page
 * keeps status 200 even when it shows an error. "formnovalidate" on the deny button lets the
 * browser send the form although the required username is empty.
 */
function signInForm(code: string, error = ''): Page {
  return page(
    'Sign in to Qorvani',
    `${error ? `<p class="err" id="error">${esc(error)}</p>` : ''}
<p class="note">The app on your device is asking to sign in. Use a demo account, or create one.</p>
<form method="post" action="native-authorize.php">
<input type="hidden" name="request" value="${esc(code)}">
<label for="username">Username</label><input id="username" name="username" autocomplete="username" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<div class="row">
<button class="primary" name="action" value="signin" id="approve">Sign in and approve</button>
<button name="action" value="create" id="create">Create demo account and approve</button>
<button name="action" value="deny" id="deny" formnovalidate>Deny</button>
</div></form>`,
  );
}

/**
 * Looks the request up without changing it, so the page can be reloaded freely; the state changes
 * when the form is posted.
 */
export function nativeAuthorizeGet(store: Store, query: URLSearchParams, now: number): Page {
  const code = query.get('request') ?? '';
  const request = HEX64.test(code) ? store.nativeByCode(code) : undefined;
  if (!request) return done('Sign-in request not found', 'Start the sign-in again from the app.', 404);
  // Expiry is tested before the state, so a request that was answered and has since run out
  // reports 410, not 409. A request whose expiresAt equals now already counts as expired.
  if (request.expiresAt <= now) return done('Sign-in request expired', 'Start the sign-in again from the app.', 410);
  if (request.state !== 'pending') return done('Sign-in request closed', 'This request was already answered.', 409);
  return signInForm(code);
}

export function nativeAuthorizePost(store: Store, form: URLSearchParams, now: number): Page {
  const code = form.get('request') ?? '';
  const action = form.get('action') ?? '';
  // Spaces around the username are dropped, but the password is taken exactly as typed.
  const username = (form.get('username') ?? '').trim();
  const password = form.get('password') ?? '';
  if (!HEX64.test(code)) return done('Sign-in request not found', 'Start the sign-in again from the app.', 404);
  // Placeholder; each path that reaches the final decideNative call has replaced it with a real
  // account id.
  let accountId = 0;
  // Handled before any username or password check, because denying needs no account.
  if (action === 'deny') {
    const r = decideNative(store, code, now, 'deny');
    return r === 'ok'
      ? done('Sign-in denied', 'You can close this tab and return to the app.')
      : done('Sign-in request closed', 'This request is no longer open.', 409);
  }
  // Stops an overlong password before it reaches createAccount or checkPassword, with the same
  // message a wrong password gets.
  if (password.length > PASSWORD_MAX) return signInForm(code, 'Incorrect sign-in details.');
  // A name of the wrong shape is not looked up and leaves this undefined; sign-in then fails as
  // for an unknown name, while create explains the rules.
  const existing = USERNAME.test(username) ? store.accountByName(username) : undefined;
  if (action === 'create') {
    if (!USERNAME.test(username) || password.length < 4) {
      return signInForm(code, 'Use a username of 3 to 80 letters, digits, dots, dashes or underscores and a password of at least 4 characters.');
    }
    if (existing) return signInForm(code, 'This account exists. Choose Sign in.');
    accountId = createAccount(store, username, password).id;
  } else if (action === 'signin') {
    // An unknown username and a wrong password give the same message.
    if (!existing || !checkPassword(existing, password)) return signInForm(code, 'Incorrect sign-in details.');
    accountId = existing.id;
  } else {
    // An unknown or missing action approves nothing and shows the form again without an error.
    return signInForm(code);
  }
  // The form may have been open for a while, so nothing here relies on the checks made when it was
  // shown. The answer of decideNative settles whether the request was still open, and "ok" is the
  // one result that shows success.
  const r = decideNative(store, code, now, { accountId });
  if (r === 'ok') return done('Signed in', 'You can close this tab and return to the app.');
  if (r === 'expired') return done('Sign-in request expired', 'Start the sign-in again from the app.', 410);
  return done('Sign-in request closed', 'This request is no longer open.', 409);
}

export function driveConnectGet(store: Store, query: URLSearchParams, now: number): Page {
  const id = query.get('request') ?? '';
  // Showing this page does change state: the "open" step moves the attempt to "authorizing", which
  // the app then sees when it polls. Reloading works because decideDrive accepts an attempt that
  // is already in that state.
  const r = HEX64.test(id) ? decideDrive(store, id, now, 'open') : 'unknown';
  if (r === 'unknown') return done('Drive request not found', 'Start again from the app.', 404);
  if (r === 'expired') return done('Drive request expired', 'Start again from the app.', 410);
  if (r === 'closed') return done('Drive request closed', 'This request was already answered.', 409);
  return page(
    'Connect Google Drive',
    `<p class="note">Qorvani asks to keep sealed copies in your Google Drive (simulated).</p>
<form method="post" action="personal-drive-connect.php">
<input type="hidden" name="request" value="${esc(id)}">
<div class="row"><button class="primary" name="action" value="allow" id="allow">Allow</button>
<button name="action" value="deny" id="deny">Deny</button></div></form>`,
  );
}

export function driveConnectPost(store: Store, form: URLSearchParams, now: number): Page {
  const id = form.get('request') ?? '';
  // Anything but an explicit "allow" counts as a refusal, including a missing action, so a
  // malformed form cannot grant access.
  const step = form.get('action') === 'allow' ? 'allow' : 'deny';
  const r = HEX64.test(id) ? decideDrive(store, id, now, step) : 'unknown';
  // decideDrive returns a string for each failure and the request itself on success. Unknown,
  // expired and closed attempts share this one answer, unlike on the GET page.
  if (typeof r === 'string') return done('Drive request closed', 'Start again from the app.', 409);
  return done(step === 'allow' ? 'Google Drive connected' : 'Google Drive not connected', 'You can close this tab and return to the app.');
}

/** A form larger than any this page sends. */
export const tooLarge = (): Page => done('Request too large', 'Go back and try again.', 413);

/** A request this server cannot read at all. */
export const badRequest = (): Page => done('Request not understood', 'Go back and try again.', 400);

export function recoveryLinkGet(store: Store, query: URLSearchParams, now: number): Page {
  // Opening the link does not finish the recovery. It sets linkConfirmed, and the app then calls
  // recoveryConfirm without a code. Until that happens or the challenge expires, opening the same
  // link again succeeds again.
  const okd = confirmRecoveryLink(store, query.get('challenge') ?? '', query.get('token') ?? '', now);
  return okd
    ? done('Email confirmed', 'Return to the app and press Continue.')
    : done('Link not valid', 'This link expired or was already used.', 410);
}
