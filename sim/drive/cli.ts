// QVN-STAND-IN
// The emulator run by hand, outside the stand-ins supervisor:
//   QVN_SIM_SECRET=… node --import tsx sim/drive/cli.ts --data DIR --account http://127.0.0.1:PORT [--port N]
// Prints one line, "drive-emulator <origin>", once it listens; ends on SIGINT or SIGTERM.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { startDriveEmulator } from './server';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    account: { type: 'string' },
    port: { type: 'string' },
    'public-origin': { type: 'string' },
  },
});
const dataDir = values.data ?? process.env.QVN_SIM_DRIVE_DATA;
const accountOrigin = values.account ?? process.env.QVN_SIM_ACCOUNT_URL;
const secret = process.env.QVN_SIM_SECRET ?? '';
if (!dataDir || !accountOrigin || !secret) {
  process.stderr.write('usage: QVN_SIM_SECRET=… cli.ts --data DIR --account ORIGIN [--port N] [--public-origin ORIGIN|self]\n');
  process.exit(2);
}
const emulator = await startDriveEmulator({
  dataDir: resolve(dataDir),
  accountOrigin,
  secret,
  port: values.port ? Number(values.port) : 0,
  publicOrigin: values['public-origin'] ?? process.env.QVN_DRIVE_PUBLIC_ORIGIN,
});
process.stdout.write(`drive-emulator ${emulator.origin}\n`);
const stop = (): void => {
  void emulator.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
