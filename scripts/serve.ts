// A small static server for the built pages, with the stand-in servers reached under
// the pages' own origin (/sim-account/, /sim-drive/), as the dev server does. Every
// request is read inside the handler's guard: one it cannot read gets a 400.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { SIM_SECRET_HEADER, decodePath, requestTarget } from '../sim/http-kit';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

export interface StaticServerOptions {
  dir: string;
  port?: number;
  /**
   * Prefix → upstream origin, e.g. { '/sim-account': 'http://127.0.0.1:8787' }; read at
   * each request, so the stand-ins' own map can be passed and kept up to date.
   */
  proxies?: Record<string, string>;
}

export interface RunningServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

const plain = (res: ServerResponse, status: number, text: string): void => {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
};

/** Passes the request on to a stand-in. Its hook secret never crosses: pages must not reach the hooks. */
function forward(req: IncomingMessage, res: ServerResponse, upstream: string, path: string): void {
  const target = new URL(path, upstream);
  const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: target.host };
  delete headers[SIM_SECRET_HEADER];
  const up = httpRequest(target, { method: req.method, headers }, (upRes) => {
    res.writeHead(upRes.statusCode ?? 502, upRes.headers);
    // A reply the stand-in cut short must reach the page cut short too, not hang.
    upRes.on('close', () => {
      if (!upRes.complete) res.destroy();
    });
    upRes.pipe(res);
    upRes.on('error', () => res.destroy());
  });
  // A stand-in that is not running (or restarting) looks to the page like a gateway
  // that cannot reach its server.
  up.on('error', () => {
    if (!res.headersSent) plain(res, 502, 'stand-in not reachable');
    else res.destroy();
  });
  req.on('error', () => up.destroy());
  res.on('close', () => {
    if (!res.writableFinished) up.destroy();
  });
  req.pipe(up);
}

export async function serveStatic(opts: StaticServerOptions): Promise<RunningServer> {
  const root = resolve(opts.dir);
  const proxies = opts.proxies ?? {};

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = requestTarget(req);
    if (!target) return plain(res, 400, 'bad request');
    for (const [prefix, upstream] of Object.entries(proxies)) {
      if (target.path === prefix || target.path.startsWith(prefix + '/')) {
        return forward(req, res, upstream, target.path.slice(prefix.length) + target.search);
      }
    }
    if (/^\/sim-[a-z-]+(\/|$)/.test(target.path)) return plain(res, 502, 'stand-in not running');
    let path = decodePath(target.path);
    if (path === null || path.includes('\0')) return plain(res, 400, 'bad request');
    if (path === '/') path = '/index.html';
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return plain(res, 403, 'forbidden');
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      plain(res, 404, 'not found');
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'server error');
      else res.destroy();
    });
  });
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
