// Serves the sim build (dist-sim, made by `npm run build:sim`) with the stand-in
// servers behind it, once for the whole browser run. The stand-ins run as processes of
// their own, as under `npm start`; the tests get the run's hook secret.
import type { TestProject } from 'vitest/node';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic, type RunningServer } from '../../scripts/serve';
import { simSecret, startStandIns, type StandIns } from '../../sim/stand-ins';

let web: RunningServer | undefined;
let standIns: StandIns | undefined;
let dataDir = '';

export async function setup(project: TestProject): Promise<void> {
  // QVN_DIST_SIM lets a developer test a sim build of their own without clobbering another's.
  const dist = resolve(process.env.QVN_DIST_SIM ?? resolve(import.meta.dirname, '../../dist-sim'));
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist-sim is missing: run "npm run build:sim" first');
  }
  dataDir = mkdtempSync(join(tmpdir(), 'qvn-sim-'));
  const secret = simSecret();
  standIns = await startStandIns({ dataDir, secret });
  web = await serveStatic({ dir: dist, proxies: standIns.proxies });
  project.provide('appOrigin', web.origin);
  project.provide('standIns', standIns.origins);
  project.provide('simSecret', secret);
}

export async function teardown(): Promise<void> {
  await web?.close();
  await standIns?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    standIns: Record<string, string>;
    simSecret: string;
  }
}
