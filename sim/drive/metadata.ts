// QVN-STAND-IN
// The File members a create or update body may set, checked as Drive checks them:
// read-only members are refused, `parents` only on create, app properties within
// Drive's size limits. Writable members the emulator does not model are ignored.
import extract from './discovery-extract.json';
import { badRequest, notWritable } from './errors';

export interface MetaInput {
  name?: string;
  mimeType?: string;
  parents?: string[];
  /** A null value removes the key (on update). */
  appProperties?: Record<string, string | null>;
  trashed?: boolean;
}

const FILE_FIELDS = new Set((extract.schemas as Record<string, string[]>).File);
const READ_ONLY = new Set([
  'size',
  'md5Checksum',
  'sha1Checksum',
  'sha256Checksum',
  'version',
  'headRevisionId',
  'quotaBytesUsed',
  'spaces',
  'explicitlyTrashed',
  'trashedTime',
  'trashingUser',
  'ownedByMe',
  'capabilities',
  'fileExtension',
  'fullFileExtension',
  'iconLink',
  'thumbnailLink',
  'webContentLink',
  'webViewLink',
  'exportLinks',
  'owners',
  'lastModifyingUser',
  'permissionIds',
  'hasThumbnail',
  'thumbnailVersion',
  'isAppAuthorized',
  'shared',
  'driveId',
  'teamDriveId',
  'modifiedByMe',
  'resourceKey',
]);

/** Drive's limits: a key and its value together at most 124 bytes, at most 30 per app. */
export const PROP_PAIR_BYTES = 124;
export const PROPS_PER_FILE = 30;
const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

export function parseMetadata(body: Buffer, mode: 'create' | 'update'): MetaInput {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw badRequest('Invalid JSON payload received.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('Invalid JSON payload received.');
  const src = value as Record<string, unknown>;
  const out: MetaInput = {};
  for (const [key, v] of Object.entries(src)) {
    if (!FILE_FIELDS.has(key)) throw badRequest(`Invalid JSON payload received. Unknown name "${key.slice(0, 60)}".`);
    if (READ_ONLY.has(key)) throw notWritable(key);
    switch (key) {
      case 'name':
        if (typeof v !== 'string' || v.length > 32767) throw badRequest('Invalid value for name.');
        out.name = v;
        break;
      case 'mimeType':
        if (typeof v !== 'string' || !MIME.test(v)) throw badRequest('Invalid value for mimeType.');
        out.mimeType = v;
        break;
      case 'parents':
        if (mode === 'update') throw notWritable('parents');
        if (!Array.isArray(v) || v.some((p) => typeof p !== 'string' || !p || p.length > 200)) throw badRequest('Invalid value for parents.');
        if (v.length > 1) throw badRequest('A file can have only one parent.');
        out.parents = v as string[];
        break;
      case 'appProperties':
        out.appProperties = props(v, mode);
        break;
      case 'trashed':
        if (typeof v !== 'boolean') throw badRequest('Invalid value for trashed.');
        out.trashed = v;
        break;
      case 'kind':
        if (v !== 'drive#file') throw badRequest('Invalid value for kind.');
        break;
      default:
        // Writable in Drive but not modelled here (description, starred, properties, …).
        break;
    }
  }
  return out;
}

function props(v: unknown, mode: 'create' | 'update'): Record<string, string | null> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw badRequest('Invalid value for appProperties.');
  const out: Record<string, string | null> = {};
  for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
    if (val === null && mode === 'update') {
      out[k] = null;
      continue;
    }
    if (typeof val !== 'string' || !k) throw badRequest('Invalid value for appProperties.');
    if (Buffer.byteLength(k) + Buffer.byteLength(val) > PROP_PAIR_BYTES) {
      throw badRequest(`The app property ${k.slice(0, 40)} exceeds ${PROP_PAIR_BYTES} bytes with its value.`);
    }
    out[k] = val;
  }
  return out;
}

/** The properties after applying a change; too many refuses the change. */
export function mergedProps(current: Record<string, string>, change: Record<string, string | null> | undefined): Record<string, string> {
  const next = { ...current };
  for (const [k, v] of Object.entries(change ?? {})) {
    if (v === null) delete next[k];
    else next[k] = v;
  }
  if (Object.keys(next).length > PROPS_PER_FILE) throw badRequest(`A file has at most ${PROPS_PER_FILE} app properties.`);
  return next;
}
