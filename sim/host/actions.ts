// QVN-STAND-IN
// What the simulated host does behind each action: the realistic work that a phone
// host would do, in the browser. Each handler takes the payload and returns the
// reply value, or fails with the host's error text.
import type { HostFile } from '../../frame/bridge-types';
import { base64ToBytes, bytesToBase64 } from '../../frame/base64';
import type { SimFileRecord, SimHostSettings } from './control-types';
import { fileToHostFile, leafName, pickFile } from './picks';

/**
 * Performs the work behind each host action and keeps what tests later inspect. A caller looks an
 * action up in `HANDLERS` and passes the payload, one shared mutable state and the browser
 * environment; failures are thrown as errors whose message is the host's error code. Drive replies
 * take several calls: a fetch stores a reader in the state and returns its id, reads drain it
 * until null, and a close drops it early. Secure values and preferences live in `env.storage()`
 * instead, so they do not depend on the state object.
 */
export interface SimHostState {
  settings: SimHostSettings;
  files: SimFileRecord[];
  opened: string[];
  testImage: HostFile | null;
  /**
   * Compared with null, so an empty string counts as a project to return.
   */
  testProject: string | null;
  closed: boolean;
  lastTheme: { dark: boolean } | null;
  /**
   * Readers of Drive replies by stream id. An entry leaves when a read finds the end or when the
   * stream is closed.
   */
  streams: Map<string, ReadableStreamDefaultReader<Uint8Array>>;
  /**
   * Raised for each reply with a body and made part of its id, so an old id does not reach a newer
   * reader.
   */
  streamSerial: number;
}

export interface SimHostEnv {
  win: Window;
  fetch: typeof fetch;
  /**
   * A function, so storage is looked up at each use and a browser that denies access throws inside
   * the caller's own try block.
   */
  storage: () => Storage;
}

type Payload = Record<string, unknown>;
/**
 * Some handlers return a value and others a promise, and a failure can be a direct throw or a
 * rejection, so callers must cope with both.
 */
export type Handler = (payload: Payload, state: SimHostState, env: SimHostEnv) => unknown;

/** The sim's stand-in for the operating system's protected storage. */
export const SECURE_KEY = 'qvn-sim-host:secure:v1';
const PREFERENCES_KEY = 'qvn-sim-host:preferences:v1:';
/**
 * 4 MiB plus 64 KiB, 4259840 bytes, measured after base64 decoding.
 */
const DRIVE_BODY_LIMIT = 4 * 1048576 + 65536;
/**
 * The size at which a read stops collecting, not a maximum: chunks are never split.
 */
const DRIVE_PIECE = 256 * 1024;
const GOOGLE_API = 'https://www.googleapis.com';

/**
 * Missing, unparsable or non-object content reads as an empty store, so callers need no error path
 * of their own.
 */
function readSecure(env: SimHostEnv): Record<string, string> {
  try {
    const parsed = JSON.parse(env.storage().getItem(SECURE_KEY) ?? '{}') as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export function secureKeys(env: SimHostEnv): string[] {
  return Object.keys(readSecure(env)).sort();
}

/**
 * Payload fields are untyped. A missing field and one of the wrong type both become '', which the
 * handlers then treat as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** JSON body of a fetch reply, or undefined when the body is not JSON. */
async function jsonBody(res: Response): Promise<{ ok: true; body: unknown } | { ok: false }> {
  // Read as text first because an empty body is not valid JSON, yet is a legitimate answer and is
  // reported as null.
  const raw = await res.text();
  if (raw === '') return { ok: true, body: null };
  try {
    return { ok: true, body: JSON.parse(raw) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Resolves an account-server route under the API base. A route that would leave the
 * base (absolute address, "..", "//host") is refused: the host only talks to its server.
 */
export function apiUrl(accountBase: string, route: string): URL {
  // The base needs its trailing slash: `/sim-account/` gives `/sim-account/api/v1/`, while without
  // it the last segment would be replaced.
  const base = new URL('api/v1/', accountBase);
  // Looks at the raw route, since URL parsing would already have resolved the dots. Only the part
  // before `?` or `#` is searched for "..", so a query may contain it.
  if (/^[a-z][a-z0-9+.-]*:|^[\\/]/i.test(route) || route.split(/[?#]/)[0].split('/').includes('..')) {
    throw new Error('api_not_found');
  }
  const url = new URL(route, base);
  // Catches what the text check lets through: `%2e%2e/x` is parsed as a parent step and ends at
  // `api/x`, outside `api/v1/`.
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) throw new Error('api_not_found');
  return url;
}

/**
 * Any JSON or empty answer is returned with its status, including 4xx and 5xx, so the caller
 * judges those. Errors are thrown only for no connection, a redirect or a body that is not JSON.
 */
async function api(p: Payload, state: SimHostState, env: SimHostEnv): Promise<unknown> {
  const url = apiUrl(state.settings.accountBase, text(p.route));
  const method = text(p.method) || 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (typeof p.token === 'string' && p.token) headers.authorization = `Bearer ${p.token}`;
  // Cookies are left out, so the bearer token is the only credential this code adds. Manual
  // redirects keep the request from being carried on to another address.
  const init: RequestInit = { method, headers, redirect: 'manual', credentials: 'omit' };
  // fetch rejects a GET or HEAD that has a body, and the catch below would report that as a
  // network failure.
  if (p.body !== undefined && method !== 'GET' && method !== 'HEAD') {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(p.body);
  }
  let res: Response;
  try {
    res = await env.fetch(url.href, init);
  } catch {
    throw new Error('network_unavailable');
  }
  // A browser shows a manual redirect as an opaque reply with status 0, so the type has to be
  // tested as well as the 3xx range.
  if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) throw new Error('api_redirect');
  const parsed = await jsonBody(res);
  if (!parsed.ok) {
    // No JSON answer: the server is missing behind the page server's proxy (gateway
    // errors), the route is unknown, or the answer is garbage.
    if (res.status === 502 || res.status === 504) throw new Error('network_unavailable');
    if (res.status === 404) throw new Error('api_not_found');
    if (res.status >= 500) throw new Error('server_unavailable');
    // Reached, for example, by a 200 whose body is an HTML page.
    throw new Error('invalid_response');
  }
  return { status: res.status, body: parsed.body };
}

/**
 * Builds the handler for both actions, which differ only in the action name recorded.
 */
function deliver(action: 'save' | 'share'): Handler {
  return (p, state, env) => {
    const bytes = base64ToBytes(text(p.base64));
    const name = leafName(text(p.name)) || 'file';
    const mime = text(p.mime);
    // Recorded under either `files` setting and without the contents; `size` is the decoded
    // length, not that of the base64 text.
    state.files.push({
      action,
      name,
      mime,
      size: bytes.length,
      scope: text(p.scope),
      projectName: text(p.projectName),
      forceDialog: p.forceDialog === true,
    });
    if (state.settings.files === 'download') {
      const doc = env.win.document;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime || 'application/octet-stream' }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The click only starts the download, so the object URL must stay valid for a while; the
      // delay releases the memory afterwards.
      env.win.setTimeout(() => URL.revokeObjectURL(url), 30000);
    }
    return { saved: true, name };
  };
}

function driveUrl(state: SimHostState, target: string): URL {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new Error('invalid_drive_url');
  }
  // Only the Google API host, compared whole; the emulator stands in for it.
  if (url.origin !== GOOGLE_API || url.username || url.password) throw new Error('invalid_drive_url');
  // Dropping the leading slash keeps the emulator's prefix: `/drive/v3/files` under `/sim-drive/`
  // becomes `/sim-drive/drive/v3/files`. With the slash it would resolve from the root of the
  // origin.
  return new URL(url.pathname.slice(1) + url.search, state.settings.driveBase);
}

/**
 * Returns status, headers and a stream id as soon as the headers are in; the body is fetched later
 * through `driveRead`.
 */
async function driveFetch(p: Payload, state: SimHostState, env: SimHostEnv): Promise<unknown> {
  const url = driveUrl(state, text(p.url));
  // An empty body becomes null and is sent as no body at all, as an upload status query needs.
  const body = text(p.body) ? base64ToBytes(text(p.body)) : null;
  if (body && body.length > DRIVE_BODY_LIMIT) throw new Error('drive_chunk_too_large');
  const headers: Record<string, string> = {};
  if (p.headers && typeof p.headers === 'object') {
    // Lower-casing merges names that differ only in case; the last one wins.
    for (const [k, v] of Object.entries(p.headers as Record<string, unknown>)) headers[k.toLowerCase()] = String(v);
  }
  let res: Response;
  try {
    res = await env.fetch(url.href, {
      method: text(p.method) || 'GET',
      headers,
      body: body ? (body as BlobPart) : undefined,
      credentials: 'omit',
      redirect: 'manual',
    });
  } catch {
    throw new Error('network_unavailable');
  }
  // A gateway error without a JSON type is taken as the proxy failing to reach the emulator. One
  // with JSON is passed on as Drive's own reply.
  if ((res.status === 502 || res.status === 504) && !res.headers.get('content-type')?.includes('json')) {
    throw new Error('network_unavailable');
  }
  // The browser hides Drive's 308 to an unfinished upload piece behind an opaque
  // redirect; the phone's own HTTP client hands it over, so the piece gets its 308.
  if (res.type === 'opaqueredirect' && text(p.method) === 'PUT') return { stream: null, status: 308, headers: {} };
  const replyHeaders: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    replyHeaders[k.toLowerCase()] = v;
  });
  let stream: string | null = null;
  if (res.body) {
    state.streamSerial += 1;
    stream = `sim-stream-${state.streamSerial}`;
    // Taking the reader locks the body, so from here on it can be read only through this stream
    // id.
    state.streams.set(stream, res.body.getReader());
  }
  return { stream, status: res.status, headers: replyHeaders };
}

/**
 * Gathers whole chunks until at least 256 KiB are held or the body ends. With 100 KiB chunks it
 * stops after three and returns 300 KiB.
 */
async function driveRead(p: Payload, state: SimHostState): Promise<unknown> {
  const id = text(p.stream);
  const reader = state.streams.get(id);
  // Also the answer to a read after the final null, because the id was removed then.
  if (!reader) throw new Error('drive_stream_closed');
  const pieces: Uint8Array[] = [];
  let size = 0;
  while (size < DRIVE_PIECE) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    size += value.length;
  }
  // The end is reported only by a read that gets no bytes. A last short piece is returned first,
  // and the next call finds the end, forgets the stream and gives null.
  if (size === 0) {
    state.streams.delete(id);
    return null;
  }
  const joined = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return bytesToBase64(joined);
}

/**
 * A scope that is not a string counts as '', so all such calls share one entry.
 */
function preferencesKey(scope: unknown): string {
  return PREFERENCES_KEY + text(scope);
}

/**
 * Keys are the action names. Entries that return a constant acknowledge the action without doing
 * any work.
 */
export const HANDLERS: Record<string, Handler> = {
  config: (_p, state) => ({
    version: state.settings.version,
    platform: state.settings.platform,
    distribution: state.settings.distribution,
  }),
  rememberSet: () => null,
  languageSet: () => null,
  api,
  secureGet: (p, _state, env) => readSecure(env)[text(p.key)] ?? null,
  secureSet: (p, _state, env) => {
    // The store is one JSON object, so a change reads it all and writes it all back. Nothing is
    // awaited in between, so no other handler on this page can slip in.
    const all = readSecure(env);
    const key = text(p.key);
    if (!key) throw new Error('secure_key_required');
    // Null or undefined removes the key, while other values are stored as text, so false becomes
    // 'false'.
    if (p.value === null || p.value === undefined) delete all[key];
    else all[key] = String(p.value);
    env.storage().setItem(SECURE_KEY, JSON.stringify(all));
    return null;
  },
  openExternal: (p, state, env) => {
    let url: URL;
    try {
      // Parsed without a base, so a relative address fails here instead of resolving against the
      // page.
      url = new URL(text(p.url));
    } catch {
      throw new Error('external_app_unavailable');
    }
    // The system browser takes web addresses only.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('external_app_unavailable');
    // Recorded in normalised form whether or not a tab is opened, and only after the scheme check
    // has passed.
    state.opened.push(url.href);
    if (state.settings.external === 'tab') env.win.open(url.href, '_blank', 'noopener,noreferrer');
    return null;
  },
  close: (_p, state) => {
    state.closed = true;
    return null;
  },
  theme: (p, state) => {
    state.lastTheme = { dark: p.dark === true };
    return null;
  },
  appUpdateCheck: () => null,
  updateCheck: (_p, state) => ({
    reason: 'up_to_date',
    current: state.settings.version,
    latest: state.settings.version,
    available: false,
    canInstall: false,
  }),
  updateInstall: () => ({ permissionRequired: false, storeOpened: false, cancelled: true }),
  capturePhoto: async (_p, state, env) => {
    // Returns a copy, so a caller that sets fields on the reply leaves the configured image
    // unchanged.
    if (state.testImage) return { ...state.testImage };
    const file = await pickFile(env.win.document, 'image/*', true);
    return file ? fileToHostFile(file) : null;
  },
  cameraAccess: () => null,
  chooseCloudFile: async (_p, state, env) => {
    if (state.testImage) return { ...state.testImage };
    const file = await pickFile(env.win.document, '*/*');
    return file ? fileToHostFile(file) : null;
  },
  openProject: async (_p, state, env) => {
    if (state.testProject !== null) return state.testProject;
    const file = await pickFile(env.win.document, '.hvq,.json,application/json');
    return file ? file.text() : null;
  },
  print: (_p, state, env) => {
    // The host prints what the page shows for printing; the web view's dialog does here.
    if (state.settings.print === 'dialog') env.win.print();
    return null;
  },
  save: deliver('save'),
  share: deliver('share'),
  preferencesGet: (p, _state, env) => {
    try {
      const stored = JSON.parse(env.storage().getItem(preferencesKey(p.scope)) ?? '{}') as unknown;
      return stored && typeof stored === 'object' ? stored : {};
    } catch {
      return {};
    }
  },
  preferencesSet: (p, _state, env) => {
    // The scope selects the storage key and is not stored. The remaining fields replace the
    // earlier set as a whole, so a field left out is gone.
    const { scope, ...fields } = p;
    env.storage().setItem(preferencesKey(scope), JSON.stringify(fields));
    return null;
  },
  chooseSaveFolder: () => ({ saveDirectory: 'Documents/Qorvani' }),
  driveHttpFetch: driveFetch,
  driveHttpRead: driveRead,
  driveHttpClose: (p, state) => {
    const id = text(p.stream);
    const reader = state.streams.get(id);
    state.streams.delete(id);
    // Closing an unknown or already finished stream does nothing. The cancel is not awaited, and
    // its failure is swallowed so that it does not surface as an unhandled rejection.
    void reader?.cancel().catch(() => undefined);
    return null;
  },
};

/** The reply a scripted cancel gives per action. */
export function cancelReply(action: string): unknown {
  // Null is also what the photo, cloud-file and project handlers give when no file is chosen.
  return action === 'save' || action === 'share' ? { saved: false } : null;
}
