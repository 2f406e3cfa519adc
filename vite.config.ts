import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { cpSync, createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { renderShell, type PageLang } from './pages/shell.ts';
import { cspText } from './pages/content-security-policy.ts';
import { decodePath, requestTarget } from './sim/http-kit.ts';
import { READER_FILES, READER_FOLDER, readerSource } from './workbench/pdf-reader-files.ts';
import { ASSET_BASE } from './pages/config.ts';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const root = import.meta.dirname;

// Modes: "production" (the app as shipped: no stand-in code), "sim" (built pages
// with the simulated host, used by the browser tests) and "development" (dev server,
// also with the simulated host).
function shellPlugin(mode: string): Plugin {
  const sim = mode !== 'production';
  let outDir = 'dist';
  return {
    name: 'qvn-shell',
    configResolved(cfg) {
      outDir = cfg.build.outDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, ctx) {
        const lang: PageLang = ctx.filename.endsWith('en.html') ? 'en' : 'ar';
        // The dev server's live reload speaks over a web socket; built pages never do.
        const extra = mode === 'development' ? ['ws:'] : [];
        return renderShell({ lang, sim, csp: cspText(extra) });
      },
    },
    closeBundle() {
      // The same policy as a file of its own, for a header-sending server or the host.
      mkdirSync(resolve(root, outDir), { recursive: true });
      writeFileSync(resolve(root, outDir, 'content-security-policy.txt'), cspText() + '\n');
      // The app's own files under the configured asset base (worker and reader files,
      // brand images) keep their paths, as the dev server serves them from the tree.
      const assets = resolve(root, 'assets/qorvani');
      if (existsSync(assets)) cpSync(assets, resolve(root, outDir, 'assets/qorvani'), { recursive: true });
      copyPdfReader(resolve(root, outDir, ASSET_BASE, READER_FOLDER));
    },
  };
}

// The PDF reader runs from the app's own folder, copied from the installed package:
// its module, worker, character maps, standard fonts, compiled decoders and colour
// profiles. Nothing of it is fetched from another origin.
const PDF_PACKAGE = resolve(root, 'node_modules/pdfjs-dist');

function copyPdfReader(target: string): void {
  for (const [from, to] of READER_FILES) cpSync(resolve(PDF_PACKAGE, from), resolve(target, to), { recursive: true });
}

const READER_TYPES: Record<string, string> = {
  mjs: 'text/javascript; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  wasm: 'application/wasm',
  ttf: 'font/ttf',
};

/** The dev server hands out the same reader files from the installed package. */
function pdfReaderFiles(): Plugin {
  const prefix = `/${ASSET_BASE}${READER_FOLDER}`;
  return {
    name: 'qvn-pdf-reader',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodePath(requestTarget(req)?.path ?? '/') ?? '';
        if (!path.startsWith(prefix)) return next();
        const source = readerSource(path.slice(prefix.length));
        const file = source ? resolve(PDF_PACKAGE, source) : '';
        if (!file || !file.startsWith(PDF_PACKAGE + '/') || !existsSync(file) || !statSync(file).isFile()) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        const ext = file.slice(file.lastIndexOf('.') + 1);
        res.writeHead(200, { 'content-type': READER_TYPES[ext] ?? 'application/octet-stream' });
        createReadStream(file).pipe(res);
      });
    },
  };
}

// Minifying strips comments, so a marker grep of the output alone would pass a build
// that bundled a stand-in. The shipped build refuses any module that carries the
// marker or lives under sim/ while it is still source.
function noStandInsPlugin(): Plugin {
  const simDir = resolve(root, 'sim') + '/';
  return {
    name: 'qvn-no-stand-ins',
    apply: 'build',
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.startsWith(simDir) || code.includes('QVN-STAND-' + 'IN')) {
        this.error(`stand-in module in the production build: ${file.slice(root.length + 1)}`);
      }
      return null;
    },
  };
}

// The account server's API base is a setting of the build. Dev and test pages reach
// the account-server stand-in under their own origin.
function apiBaseSetting(mode: string): string {
  if (mode !== 'production') return process.env.QVN_API_BASE ?? '/sim-account/api/v1/';
  const base = process.env.QVN_API_BASE ?? 'https://account.qorvani.invalid/api/v1/';
  const url = new URL(base);
  if (url.protocol !== 'https:' || !url.pathname.endsWith('/api/v1/') || url.search || url.hash) {
    throw new Error('QVN_API_BASE must be an https address ending in /api/v1/');
  }
  return url.href;
}

// A stand-in server that is not running (or is being restarted) answers as an
// unreachable gateway (502), which the simulated host reports as "network_unavailable".
function gatewayOnError(proxy: { on(event: 'error', fn: (err: Error, req: unknown, res: unknown) => void): void }): void {
  proxy.on('error', (_err, _req, res) => {
    const out = res as { headersSent?: boolean; writeHead?: (code: number) => { end(): void } };
    if (out.writeHead && !out.headersSent) out.writeHead(502).end();
  });
}

// The test hooks' secret never crosses the page origin: pages must not reach the hooks.
function dropHookSecret(proxy: { on(event: 'proxyReq', fn: (req: { removeHeader(name: string): void }) => void): void }): void {
  proxy.on('proxyReq', (req) => req.removeHeader('x-qvn-sim-secret'));
}

// `npm start` passes the running stand-ins as prefix → origin (see sim/stand-ins.ts).
function standInProxies(): Record<string, string> {
  try {
    const map = JSON.parse(process.env.QVN_SIM_PROXIES ?? '{}') as Record<string, unknown>;
    return Object.fromEntries(Object.entries(map).filter((e): e is [string, string] => /^\/sim-[a-z-]+$/.test(e[0]) && typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** A target the dev server's own URL parsing takes without throwing. */
function readable(req: IncomingMessage): boolean {
  const target = requestTarget(req);
  return !!target && !target.path.startsWith('//') && !(req.url ?? '').startsWith('//') && decodePath(target.path) !== null;
}

// Ahead of every other handler of the dev server: a request whose target cannot be read
// gets a 400 (the dev server's own parsing would throw outside any guard and end the
// process), and a stand-in path with no stand-in behind it a 502.
function standInGateway(proxied: string[]): Plugin {
  return {
    name: 'qvn-stand-in-gateway',
    apply: 'serve',
    configureServer(server) {
      const unreadable = new WeakSet<IncomingMessage>();
      server.httpServer?.prependListener('request', (req: IncomingMessage) => {
        if (readable(req)) return;
        unreadable.add(req);
        req.url = '/';
      });
      server.httpServer?.prependListener('upgrade', (req: IncomingMessage, socket: Duplex) => {
        if (readable(req)) return;
        req.url = '/';
        socket.destroy();
      });
      server.middlewares.use((req, res, next) => {
        if (unreadable.has(req)) {
          res.writeHead(400, { 'content-type': 'text/plain', connection: 'close' }).end('bad request');
          return;
        }
        const prefix = /^\/sim-[a-z-]+(?=\/|$)/.exec(decodePath(requestTarget(req)?.path ?? '/') ?? '')?.[0];
        if (prefix && !proxied.includes(prefix)) {
          res.writeHead(502, { 'content-type': 'text/plain' }).end('stand-in not running');
          return;
        }
        next();
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  publicDir: false,
  plugins: [
    shellPlugin(mode),
    standInGateway(Object.keys(standInProxies())),
    pdfReaderFiles(),
    ...(mode === 'production' ? [noStandInsPlugin()] : []),
  ],
  define: {
    __QVN_SIM__: JSON.stringify(mode !== 'production'),
    __QVN_API_BASE__: JSON.stringify(apiBaseSetting(mode)),
  },
  build: {
    outDir: mode === 'sim' ? 'dist-sim' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: mode === 'sim',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        en: resolve(root, 'en.html'),
      },
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      Object.entries(standInProxies()).map(([prefix, target]) => [
        prefix,
        {
          target,
          rewrite: (p: string) => p.slice(prefix.length),
          configure: (proxy: Parameters<typeof gatewayOnError>[0] & Parameters<typeof dropHookSecret>[0]) => {
            gatewayOnError(proxy);
            dropHookSecret(proxy);
          },
        },
      ]),
    ),
  },
}));
