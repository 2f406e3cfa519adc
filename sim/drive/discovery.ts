// QVN-STAND-IN
// The slice of Google's Drive v3 API description that the emulator serves: method ids,
// HTTP methods, paths, upload paths, parameter names and the field names of the
// resources it returns. Derived by code from the published document, so the checked-in
// copy (discovery-extract.json) is only factual API surface and can be re-made and
// compared whenever the whole document is at hand.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROUTES } from './routes';

export interface MethodExtract {
  httpMethod: string;
  path: string;
  /** Parameter name → where it goes ("path" or "query"). */
  parameters: Record<string, string>;
  uploadPaths?: { simple?: string; resumable?: string };
  supportsMediaDownload?: boolean;
  scopes: string[];
}

export interface DiscoveryExtract {
  rootUrl: string;
  servicePath: string;
  globalParameters: string[];
  methods: Record<string, MethodExtract>;
  /** Resource name → its field names; `About.storageQuota` for the one nested object read. */
  schemas: Record<string, string[]>;
  scopes: string[];
}

/** The methods whose rows the emulator serves. */
export const SERVED_METHODS = [...new Set(ROUTES.map((r) => r.method))].sort();

const SCHEMAS = ['File', 'FileList', 'About', 'User'] as const;

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});

function findMethods(resources: Json, out: Map<string, Json>): void {
  for (const resource of Object.values(resources)) {
    const r = obj(resource);
    for (const m of Object.values(obj(r.methods))) {
      const method = obj(m);
      if (typeof method.id === 'string') out.set(method.id, method);
    }
    findMethods(obj(r.resources), out);
  }
}

export function extractDiscovery(doc: unknown): DiscoveryExtract {
  const d = obj(doc);
  const all = new Map<string, Json>();
  findMethods(obj(d.resources), all);
  const methods: Record<string, MethodExtract> = {};
  for (const id of SERVED_METHODS) {
    const m = all.get(id);
    if (!m) throw new Error(`the API description has no method ${id}`);
    const parameters: Record<string, string> = {};
    for (const [name, p] of Object.entries(obj(m.parameters)).sort(([a], [b]) => a.localeCompare(b, 'en'))) {
      parameters[name] = String(obj(p).location);
    }
    const protocols = obj(obj(m.mediaUpload).protocols);
    const simple = obj(protocols.simple).path;
    const resumable = obj(protocols.resumable).path;
    methods[id] = {
      httpMethod: String(m.httpMethod),
      path: String(m.path),
      parameters,
      ...(typeof simple === 'string' || typeof resumable === 'string'
        ? {
            uploadPaths: {
              ...(typeof simple === 'string' ? { simple } : {}),
              ...(typeof resumable === 'string' ? { resumable } : {}),
            },
          }
        : {}),
      ...(m.supportsMediaDownload === true ? { supportsMediaDownload: true } : {}),
      scopes: Array.isArray(m.scopes) ? m.scopes.map(String).sort() : [],
    };
  }
  const schemas: Record<string, string[]> = {};
  const defs = obj(d.schemas);
  for (const name of SCHEMAS) schemas[name] = Object.keys(obj(obj(defs[name]).properties)).sort();
  schemas['About.storageQuota'] = Object.keys(obj(obj(obj(obj(defs.About).properties).storageQuota).properties)).sort();
  return {
    rootUrl: String(d.rootUrl),
    servicePath: String(d.servicePath),
    globalParameters: Object.keys(obj(d.parameters)).sort(),
    methods,
    schemas,
    scopes: Object.keys(obj(obj(obj(d.auth).oauth2).scopes)).sort(),
  };
}

/** Where the whole description lies: a setting, else beside the repository. */
export function discoveryPath(repoRoot: string): string | null {
  const configured = process.env.QVN_DRIVE_DISCOVERY;
  if (configured) return resolve(configured);
  const beside = resolve(repoRoot, '../shared/drive/drive-v3-discovery.json');
  return existsSync(beside) ? beside : null;
}

export function loadDiscovery(path: string): DiscoveryExtract {
  return extractDiscovery(JSON.parse(readFileSync(path, 'utf8')));
}
