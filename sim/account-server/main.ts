// QVN-STAND-IN
// The account server stand-in as a process of its own (see sim/stand-ins.ts).
import { runStandIn } from '../stand-in-child';
import { startAccountServer } from './server';

await runStandIn((env) =>
  startAccountServer({
    port: env.port,
    dataDir: env.dataDir,
    simSecret: env.secret,
    publicPrefix: env.publicPrefix,
    notice: env.notice,
  }),
);
