// QVN-STAND-IN
// The simulated native host: takes each request's JSON text as `AndroidNative`
// would, does the action's work (or what a test scripted) and answers later, on a
// task of its own, through `QVNBridge.receive` — never from inside `postMessage`.
import type { AndroidNativeHost, BridgeReply } from '../../frame/bridge-types';
import { cancelReply, HANDLERS, secureKeys, type SimHostEnv, type SimHostState } from './actions';
import type { QVNSimHostApi, SimCall, SimHostSettings, SimReplyScript } from './control-types';
import { redactPayload, redactReply } from './redact';

/**
 * Every member is optional and falls back to the window. `storage` is a function so that
 * localStorage is touched only when something asks for it.
 */
export interface SimHostDeps {
  win?: Window;
  fetch?: typeof fetch;
  storage?: () => Storage;
  settings?: Partial<SimHostSettings>;
}

export interface SimHost {
  native: AndroidNativeHost;
  control: QVNSimHostApi;
}

function defaultSettings(win: Window): SimHostSettings {
  const origin = win.location.origin;
  return {
    accountBase: `${origin}/sim-account/`,
    driveBase: `${origin}/sim-drive/`,
    version: '1.8.25',
    platform: 'android',
    distribution: 'sim',
    print: 'dialog',
    external: 'tab',
    files: 'download',
  };
}

export function createSimHost(deps: SimHostDeps = {}): SimHost {
  const win = deps.win ?? window;
  const env: SimHostEnv = {
    win,
    fetch: deps.fetch ?? ((...args) => win.fetch(...args)),
    storage: deps.storage ?? (() => win.localStorage),
  };
  // A function, so that `reset` gets a fresh object with the caller's overrides laid over the
  // defaults again.
  const base = (): SimHostSettings => ({ ...defaultSettings(win), ...deps.settings });
  // Handlers receive this same object, so what one request changes is seen by later ones and by
  // `control`.
  const state: SimHostState = {
    settings: base(),
    files: [],
    opened: [],
    testImage: null,
    testProject: null,
    closed: false,
    lastTheme: null,
    streams: new Map(),
    streamSerial: 0,
  };
  // Each list holds its one-shot scripts in the order they were added, then at most one persistent
  // script; `takeScript` relies on that order.
  const scripts = new Map<string, SimReplyScript[]>();
  const log: SimCall[] = [];

  function takeScript(action: string): SimReplyScript | undefined {
    const list = scripts.get(action);
    if (!list || list.length === 0) return undefined;
    const first = list[0];
    if (first.once) list.shift();
    return first;
  }

  function answer(reply: BridgeReply): void {
    // Looked up at answer time: the bridge is created after the host is installed.
    win.QVNBridge?.receive(reply);
  }

  // Runs without a pause up to the timer, so scripts are taken in the order requests are posted,
  // whatever their delays.
  async function handle(id: string, action: string, payload: Record<string, unknown>, call: SimCall): Promise<void> {
    const script = takeScript(action);
    if (script?.never) {
      // Nothing is answered, so the caller's promise stays pending; the state tells this apart
      // from a call still `open`.
      call.state = 'never';
      return;
    }
    // The timer runs even for a delay of 0, which puts the answer after `postMessage` has
    // returned. Negative delays count as 0.
    await new Promise((ok) => win.setTimeout(ok, Math.max(0, script?.delay ?? 0)));
    try {
      let value: unknown;
      // A scripted error wins over a value or a cancel. An empty error text still fails the
      // request, and the catch below turns it into `host_error`.
      if (script?.error !== undefined) throw new Error(script.error);
      // Tests for the key, not the value, so a script can answer null or undefined.
      if (script && 'value' in script) value = script.value;
      else if (script?.cancel) value = cancelReply(action);
      else {
        const handler = HANDLERS[action];
        if (!handler) throw new Error('unknown_action');
        value = await handler(payload, state, env);
      }
      call.state = 'value';
      // The log entry is completed before the answer goes out, so a test that awaited the reply
      // finds the call finished.
      call.value = redactReply(action, value);
      answer(value === undefined ? { id } : { id, value });
    } catch (err) {
      const error = err instanceof Error && err.message ? err.message : 'host_error';
      call.state = 'error';
      call.error = error;
      answer({ id, error });
    }
  }

  const native: AndroidNativeHost = {
    postMessage(text: string) {
      // A real host refuses what it cannot read; so does this one, synchronously.
      const msg = JSON.parse(String(text)) as { id?: unknown; action?: unknown; payload?: unknown };
      if (typeof msg.id !== 'string' || typeof msg.action !== 'string') throw new Error('invalid_request');
      const payload = (msg.payload && typeof msg.payload === 'object' ? msg.payload : {}) as Record<string, unknown>;
      // The log gets a redacted copy, while the handler below works on the original payload.
      const call: SimCall = { id: msg.id, action: msg.action, payload: redactPayload(msg.action, payload), state: 'open' };
      log.push(call);
      void handle(msg.id, msg.action, payload, call);
    },
  };

  const control: QVNSimHostApi = {
    script(action, reply) {
      const list = scripts.get(action) ?? [];
      // A persistent script replaces earlier persistent ones; one-shot scripts queue before it.
      const kept = list.filter((s) => s.once);
      // With one-shot A and persistent P queued, adding one-shot B gives A, B, P; adding
      // persistent Q after that gives A, B, Q.
      if (reply.once) scripts.set(action, [...kept, { ...reply }, ...list.filter((s) => !s.once)]);
      else scripts.set(action, [...kept, { ...reply }]);
    },
    reset() {
      scripts.clear();
      // Emptied in place, because the other functions hold this same array. A request still
      // running will answer, but its call is no longer listed.
      log.length = 0;
      state.settings = base();
      state.files = [];
      state.opened = [];
      state.testImage = null;
      state.testProject = null;
      state.closed = false;
      state.lastTheme = null;
      // A failed cancel is swallowed so that it does not surface as an unhandled rejection.
      for (const reader of state.streams.values()) void reader.cancel().catch(() => undefined);
      state.streams.clear();
    },
    configure(settings) {
      state.settings = { ...state.settings, ...settings };
      return { ...state.settings };
    },
    // Deep copies, so a call fetched while `open` does not change later; fetch it again to see its
    // outcome.
    calls: (action) => log.filter((c) => !action || c.action === action).map((c) => structuredClone(c)),
    clearCalls() {
      log.length = 0;
    },
    files: () => state.files.map((f) => ({ ...f })),
    opened: () => [...state.opened],
    setTestImage(file) {
      state.testImage = file ? { base64: file.base64, name: file.name ?? '', mime: file.mime ?? '' } : null;
    },
    setTestProject(text) {
      // An empty string is kept as a project text; only a value that is not a string clears it.
      state.testProject = typeof text === 'string' ? text : null;
    },
    secureKeys: () => secureKeys(env),
    // The page's object is looked up on each call and may be absent, which gives undefined. Being
    // async, it turns a throw from `requestBack` into a rejection.
    async back() {
      const lifecycle = (win as unknown as { QVNLifecycle?: { requestBack?: () => unknown } }).QVNLifecycle;
      return lifecycle?.requestBack?.();
    },
    visibility(hidden) {
      win.dispatchEvent(new CustomEvent('qvn-native-visibility', { detail: { hidden: hidden === true } }));
    },
    closed: () => state.closed,
    lastTheme: () => (state.lastTheme ? { ...state.lastTheme } : null),
  };

  return { native, control };
}
