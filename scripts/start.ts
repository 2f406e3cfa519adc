// `npm start`: the app with every stand-in on localhost. The dev server serves the
// pages with the simulated host; the stand-in servers run as processes of their own
// behind its proxy, so one that crashes is started again without taking it down.
import { createServer } from 'vite';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { simSecret, startStandIns } from '../sim/stand-ins';
import { SIM_SECRET_HEADER } from '../sim/http-kit';

const dataDir = resolve(process.env.QVN_SIM_DATA ?? '.sim-data');
mkdirSync(dataDir, { recursive: true });
// The test hooks answer only requests carrying this run's secret; pages never see it.
const secret = simSecret();
// Free loopback ports: the page server reaches the stand-ins through its own proxy,
// so nothing needs to know their numbers and a busy port cannot stop the start.
const standIns = await startStandIns({ dataDir, secret });
process.env.QVN_SIM_PROXIES = JSON.stringify(standIns.proxies);
const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ configFile: resolve('vite.config.ts'), mode: 'development', server: { port } });
await server.listen();
// Vite moves to the next free port when the asked one is taken: print where it listens.
const origin = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`).replace(/\/$/, '');
const hooks = Object.entries(standIns.origins)
  .map(([name, o]) => `  ${name}: ${o}/__sim/…`)
  .join('\n');
console.log(
  `\nQorvani is running with the simulated host:\n  Arabic:  ${origin}/index.html\n  English: ${origin}/en.html\n` +
    `\nTest hooks of the stand-ins (header ${SIM_SECRET_HEADER}: ${secret}):\n${hooks}\n`,
);
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  await standIns.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
