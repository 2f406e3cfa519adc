// The one channel from page to native host: requests go out as JSON text through
// `AndroidNative.postMessage`, replies come back through `receive` and find their
// request by id. No time-out and no cancel: the host decides when a request ends.
import type {
  AndroidNativeHost,
  BridgeAction,
  BridgeActions,
  BridgeReply,
  QVNBridgeApi,
} from './bridge-types';
import { publish } from './services';

export type * from './bridge-types';

export interface BridgeDeps {
  /** The host object, looked up per request (the host may inject it late). */
  host?: () => AndroidNativeHost | undefined;
  /** Source of the page load's generation; a random UUID by default. */
  uuid?: () => string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

export interface BridgeWithTable extends QVNBridgeApi {
  /** How many requests are waiting for their reply. */
  openCount(): number;
}

export function createBridge(deps: BridgeDeps = {}): BridgeWithTable {
  const host = deps.host ?? (() => window.AndroidNative);
  const generation = (deps.uuid ?? (() => crypto.randomUUID()))();
  let serial = 0;
  const open = new Map<string, Pending>();

  function request<A extends BridgeAction>(
    action: A,
    payload?: BridgeActions[A]['payload'],
  ): Promise<BridgeActions[A]['reply']> {
    serial += 1;
    const id = `${generation}_${serial}`;
    return new Promise((resolve, reject) => {
      open.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Key order is part of the wire format: id, action, payload.
      const text = JSON.stringify({ id, action, payload: payload ?? {} });
      try {
        const target = host();
        if (!target || typeof target.postMessage !== 'function') throw new Error('native_unavailable');
        target.postMessage(text);
      } catch (err) {
        // A request the host never took can never be answered: drop it now rather
        // than leave an entry that would wait for the life of the page.
        open.delete(id);
        reject(err);
      }
    });
  }

  function receive(reply: BridgeReply): void {
    if (!reply || typeof reply !== 'object' || typeof reply.id !== 'string') return;
    const entry = open.get(reply.id);
    if (!entry) return;
    open.delete(reply.id);
    if (typeof reply.error === 'string' && reply.error !== '') entry.reject(new Error(reply.error));
    else entry.resolve(reply.value);
  }

  return { request, receive, openCount: () => open.size };
}

/** Puts the bridge on `window.QVNBridge`; the page head runs this right after the theme. */
export function install(deps: BridgeDeps = {}): BridgeWithTable {
  const bridge = createBridge(deps);
  publish('QVNBridge', bridge);
  return bridge;
}
