// QVN-STAND-IN
export { startAccountServer, type AccountServer, type AccountServerOptions } from './server';
