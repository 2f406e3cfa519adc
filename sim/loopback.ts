// QVN-STAND-IN
// Stand-in servers listen on the loopback address only, and close with every
// connection they still hold.
import type { Server } from 'node:http';

/** Listens on 127.0.0.1 (a free port for 0) and gives the server's origin. */
export async function listenOnLoopback(server: Server, port = 0): Promise<string> {
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((ok) => {
    server.closeAllConnections();
    server.close(() => ok());
  });
}
