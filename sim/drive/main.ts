// QVN-STAND-IN
// The Drive emulator as a process of its own (see sim/stand-ins.ts). It checks the
// app's tokens with the account server started before it.
import { runStandIn } from '../stand-in-child';
import { startDriveEmulator } from './server';

await runStandIn(async (env) => {
  const accountOrigin = env.origins.account;
  if (!accountOrigin) throw new Error('the Drive emulator needs the account server');
  const emulator = await startDriveEmulator({
    port: env.port,
    dataDir: env.dataDir,
    accountOrigin,
    secret: env.secret,
    publicOrigin: process.env.QVN_DRIVE_PUBLIC_ORIGIN,
  });
  return { port: Number(new URL(emulator.origin).port), close: emulator.close };
});
