// What the page's bundler gives the app's modules, for benchmarks that load page code
// in Node: the build flags, and style-sheet imports read as empty modules. Import this
// first, and load the page modules afterwards (dynamically: hooks apply to later loads).
import { register } from 'node:module';

const scope = globalThis as unknown as { __QVN_SIM__?: boolean; __QVN_API_BASE__?: string };
scope.__QVN_SIM__ ??= true;
scope.__QVN_API_BASE__ ??= '/sim-account/api/v1/';

register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);
