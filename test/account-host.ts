// A scripted host for the account layer's unit tests: secure storage in a map, a log
// of calls, and `api` answered by per-route handlers (a tiny account server).
import type { HostCall } from '../accounts/account-channel';

export interface ApiReplyLike {
  status: number;
  body: unknown;
}

/**
 * Handlers are looked up by the route without its query, but receive the whole route as the third
 * argument, so they can read the query themselves. A call without a body arrives as {} and one
 * without a token as null.
 */
type RouteHandler = (body: Record<string, unknown>, token: string | null, route: string) => ApiReplyLike | Promise<ApiReplyLike>;

export interface TestHost {
  call: HostCall;
  secure: Map<string, string>;
  calls: Array<{ action: string; payload: Record<string, unknown> }>;
  routes: Record<string, RouteHandler>;
  /** Replaces an action's normal answer (throw to fail it). */
  override: Record<string, (payload: Record<string, unknown>) => unknown>;
  apiCalls(route?: string): Array<Record<string, unknown>>;
  opened: string[];
}

/**
 * Left-pads n in hex: hexToken(101, 64) is 62 zeros and then 65. The same n gives different
 * strings at the two lengths, so an access token never equals a refresh token.
 */
export const hexToken = (n: number, len: 64 | 96): string => n.toString(16).padStart(len, '0');

export function testHost(config = { version: '1.8.25', platform: 'android', distribution: 'direct' }): TestHost {
  const host: TestHost = {
    secure: new Map(),
    calls: [],
    routes: {},
    override: {},
    opened: [],
    // Compares the part before the "?", so 'user/me' also finds 'user/me?x=1', while an argument
    // that carries a query matches nothing.
    apiCalls: (route) =>
      host.calls
        .filter((c) => c.action === 'api' && (!route || String(c.payload.route).split('?')[0] === route))
        .map((c) => c.payload),
    call: (async (action: string, payload: Record<string, unknown> = {}) => {
      // Logged before an answer is chosen, so calls that an override or a handler fails are
      // counted too.
      host.calls.push({ action, payload });
      // Yields for one microtask, so the answer comes after the caller's synchronous code; an
      // override set right after the call still applies.
      await Promise.resolve();
      const o = host.override[action];
      if (o) return o(payload);
      switch (action) {
        case 'config':
          return { ...config };
        case 'secureGet':
          return host.secure.get(String(payload.key)) ?? null;
        case 'secureSet':
          // After a null write, secureGet answers null again, as for a key that was never set.
          if (payload.value === null) host.secure.delete(String(payload.key));
          else host.secure.set(String(payload.key), String(payload.value));
          return null;
        case 'openExternal':
          host.opened.push(String(payload.url));
          return null;
        case 'api': {
          const route = String(payload.route);
          const handler = host.routes[route.split('?')[0]];
          if (!handler) return { status: 404, body: { error: 'api_not_found' } };
          return handler((payload.body ?? {}) as Record<string, unknown>, (payload.token as string | null) ?? null, route);
        }
        default:
          return null;
      }
    }) as HostCall,
  };
  return host;
}

/** A cooperative account server: rotating tokens, one user, a version answer. */
export function serveAccount(host: TestHost, opts: { id?: number; username?: string; updateRequired?: boolean } = {}): { refreshes: () => number } {
  const id = opts.id ?? 7;
  let n = 100;
  let refreshes = 0;
  host.routes['auth/refresh'] = () => {
    refreshes += 1;
    // Moves on with each refresh, so the first answer carries tokens built from 101 and the second
    // from 102.
    n += 1;
    return {
      status: 200,
      body: { access_token: hexToken(n, 64), refresh_token: hexToken(n, 96), user: { id, username: opts.username ?? 'amal' } },
    };
  };
  host.routes['user/me'] = () => ({ status: 200, body: { user: { id, username: opts.username ?? 'amal' } } });
  host.routes['apps/qorvani/version'] = () => ({
    status: 200,
    body: { update_required: opts.updateRequired === true, latest: '2.0.0', minimum_supported: '1.0.0' },
  });
  host.routes['auth/logout'] = () => ({ status: 200, body: { ok: true } });
  return { refreshes: () => refreshes };
}
