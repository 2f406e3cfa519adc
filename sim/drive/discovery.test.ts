// QVN-STAND-IN
// Every route the emulator serves, and every parameter it accepts there, exists in
// Google's Drive v3 API description: the whole document when it lies beside the
// repository (or QVN_DRIVE_DISCOVERY names it), else the extract made from it.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import committed from './discovery-extract.json';
import { discoveryPath, loadDiscovery, type DiscoveryExtract } from './discovery';
import { ROUTES, SESSION_PARAMETER } from './routes';

const source = discoveryPath(resolve(import.meta.dirname, '../..'));
const api: DiscoveryExtract = source ? loadDiscovery(source) : (committed as DiscoveryExtract);

describe('conformance with the API description', () => {
  it.skipIf(!source)('the checked-in extract is what the whole description gives', () => {
    expect(committed).toEqual(api);
  });

  it.each(ROUTES.map((r) => [`${r.http} /${r.path} (${r.protocol})`, r] as const))('%s', (_name, route) => {
    const method = api.methods[route.method];
    expect(method, `${route.method} is in the description`).toBeDefined();
    expect(api.rootUrl).toBe('https://www.googleapis.com/');
    switch (route.protocol) {
      case 'rest':
        expect(route.http).toBe(method.httpMethod);
        expect(route.path).toBe(`${api.servicePath}${method.path}`);
        break;
      case 'simple':
        expect(route.http).toBe(method.httpMethod);
        expect(`/${route.path}`).toBe(method.uploadPaths?.simple);
        break;
      case 'resumable':
        expect(route.http).toBe(method.httpMethod);
        expect(`/${route.path}`).toBe(method.uploadPaths?.resumable);
        break;
      case 'session':
        // The session address is the upload path the protocol names; its PUT belongs to the protocol.
        expect(route.http).toBe('PUT');
        expect(`/${route.path}`).toBe(method.uploadPaths?.simple);
        break;
    }
    const pathParams = Object.keys(method.parameters).filter((p) => method.parameters[p] === 'path');
    expect(pathParams.map((p) => `{${p}}`)).toEqual(route.path.match(/\{[A-Za-z]+\}/g) ?? []);
    for (const name of route.query) {
      const known =
        method.parameters[name] === 'query' || api.globalParameters.includes(name) || (route.protocol === 'session' && name === SESSION_PARAMETER);
      expect(known, `${name} is a parameter of ${route.method}`).toBe(true);
    }
  });

  it('names the app-data scope the emulator asks for', () => {
    expect(api.scopes).toContain('https://www.googleapis.com/auth/drive.appdata');
    expect(api.methods['drive.files.list'].scopes).toContain('https://www.googleapis.com/auth/drive.appdata');
  });
});
