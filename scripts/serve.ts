// A small static server for the built pages, with the stand-in servers reached under
// the pages' own origin (/sim-account/, /sim-drive/), as the dev server does.
import { createServer, request as httpRequest, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  /** Prefix → upstream origin, e.g. { '/sim-account': 'http://127.0.0.1:8787' }. */
  proxies?: Record<string, string>;
}

export interface RunningServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

export async function serveStatic(opts: StaticServerOptions): Promise<RunningServer> {
  const root = resolve(opts.dir);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const [prefix, upstream] of Object.entries(opts.proxies ?? {})) {
      if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
        const target = new URL(url.pathname.slice(prefix.length) + url.search, upstream);
        const up = httpRequest(
          target,
          { method: req.method, headers: { ...req.headers, host: target.host } },
          (upRes) => {
            res.writeHead(upRes.statusCode ?? 502, upRes.headers);
            // A reply the stand-in cut short must reach the page cut short too, not hang.
            upRes.on('close', () => {
              if (!upRes.complete) res.destroy();
            });
            upRes.pipe(res);
          },
        );
        up.on('error', () => {
          if (!res.headersSent) res.writeHead(502);
          res.end();
        });
        req.pipe(up);
        return;
      }
    }
    if (/^\/sim-[a-z-]+(\/|$)/.test(url.pathname)) {
      // A stand-in that is not running looks to the simulated host like a server it
      // cannot reach, as behind a real gateway.
      res.writeHead(502, { 'content-type': 'text/plain' }).end('stand-in not running');
      return;
    }
    let path = decodeURIComponent(url.pathname);
    if (path === '/') path = '/index.html';
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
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
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
