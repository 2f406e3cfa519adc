// `npm start`: the app with every stand-in on localhost. The dev server serves the
// pages with the simulated host; the stand-in servers sit behind its proxy.
import { createServer } from 'vite';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startStandIns } from '../sim/stand-ins';

const dataDir = resolve(process.env.QVN_SIM_DATA ?? '.sim-data');
mkdirSync(dataDir, { recursive: true });
// Free loopback ports: the page server reaches the stand-ins through its own proxy,
// so nothing needs to know their numbers and a busy port cannot stop the start.
const standIns = await startStandIns({ dataDir, accountPort: 0, drivePort: 0 });
for (const [prefix, origin] of Object.entries(standIns.proxies)) {
  process.env[prefix === '/sim-account' ? 'QVN_SIM_ACCOUNT_URL' : 'QVN_SIM_DRIVE_URL'] = origin;
}
const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ configFile: resolve('vite.config.ts'), mode: 'development', server: { port } });
await server.listen();
// Vite moves to the next free port when the asked one is taken: print where it listens.
const origin = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`).replace(/\/$/, '');
console.log(`\nQorvani is running with the simulated host:\n  Arabic:  ${origin}/index.html\n  English: ${origin}/en.html\n`);
const stop = async () => {
  await server.close();
  await standIns.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
