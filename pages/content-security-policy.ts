// The pages' content security policy, kept apart from the markup so the host
// (or a server in front of the built pages) can send the same rules as a header.
// No inline script is allowed: every page script is a module file of the app.
export const CSP_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  // The PDF reader compiles WebAssembly decoders; nothing else is evaluated.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https://*.googleusercontent.com'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'", 'https://www.googleapis.com'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
};

/** The policy as header/meta text; `extraConnect` widens connect-src for the dev server's live reload only. */
export function cspText(extraConnect: string[] = []): string {
  return Object.entries(CSP_DIRECTIVES)
    .map(([name, values]) => [name, ...values, ...(name === 'connect-src' ? extraConnect : [])].join(' '))
    .join('; ');
}
