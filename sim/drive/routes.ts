// QVN-STAND-IN
// The requests the emulator serves, as data: the server routes by this table and the
// conformance test holds every row against Google's published API description, so a
// path or a parameter name that Drive does not have cannot creep in.

export type RouteLabel =
  | 'about.get'
  | 'files.list'
  | 'files.get'
  | 'files.create'
  | 'files.update'
  | 'files.delete'
  | 'upload.piece';

export type Protocol = 'rest' | 'simple' | 'resumable' | 'session';

export interface Route {
  label: RouteLabel;
  /** The method's id in the API description. */
  method: string;
  http: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** Path below the API origin; `{fileId}` is the one path parameter. */
  path: string;
  /** Which of the description's paths this row follows: the method's own, or one of its upload protocols. */
  protocol: Protocol;
  /** Query parameters the emulator accepts here (the method's own and the description's global ones). */
  query: readonly string[];
}

/** Global parameters accepted everywhere; `uploadType` only on the upload paths. */
const GLOBAL = ['alt', 'fields', 'prettyPrint', 'quotaUser'] as const;
const SHARED_DRIVES = ['supportsAllDrives', 'supportsTeamDrives'] as const;
const UPLOAD = [...GLOBAL, 'uploadType', ...SHARED_DRIVES] as const;
const CREATE = [...UPLOAD, 'keepRevisionForever', 'useContentAsIndexableText', 'ignoreDefaultVisibility'] as const;
const UPDATE = [...CREATE.filter((p) => p !== 'ignoreDefaultVisibility'), 'addParents', 'removeParents'] as const;

export const ROUTES: readonly Route[] = [
  { label: 'about.get', method: 'drive.about.get', http: 'GET', path: 'drive/v3/about', protocol: 'rest', query: GLOBAL },
  {
    label: 'files.list',
    method: 'drive.files.list',
    http: 'GET',
    path: 'drive/v3/files',
    protocol: 'rest',
    query: [...GLOBAL, 'spaces', 'q', 'orderBy', 'pageSize', 'pageToken', 'corpora', 'includeItemsFromAllDrives', ...SHARED_DRIVES],
  },
  {
    label: 'files.get',
    method: 'drive.files.get',
    http: 'GET',
    path: 'drive/v3/files/{fileId}',
    protocol: 'rest',
    query: [...GLOBAL, 'acknowledgeAbuse', ...SHARED_DRIVES],
  },
  { label: 'files.create', method: 'drive.files.create', http: 'POST', path: 'drive/v3/files', protocol: 'rest', query: [...GLOBAL, ...SHARED_DRIVES] },
  { label: 'files.create', method: 'drive.files.create', http: 'POST', path: 'upload/drive/v3/files', protocol: 'simple', query: CREATE },
  { label: 'files.create', method: 'drive.files.create', http: 'POST', path: 'resumable/upload/drive/v3/files', protocol: 'resumable', query: CREATE },
  {
    label: 'files.update',
    method: 'drive.files.update',
    http: 'PATCH',
    path: 'drive/v3/files/{fileId}',
    protocol: 'rest',
    query: [...GLOBAL, 'addParents', 'removeParents', ...SHARED_DRIVES],
  },
  { label: 'files.update', method: 'drive.files.update', http: 'PATCH', path: 'upload/drive/v3/files/{fileId}', protocol: 'simple', query: UPDATE },
  { label: 'files.update', method: 'drive.files.update', http: 'PATCH', path: 'resumable/upload/drive/v3/files/{fileId}', protocol: 'resumable', query: UPDATE },
  { label: 'files.delete', method: 'drive.files.delete', http: 'DELETE', path: 'drive/v3/files/{fileId}', protocol: 'rest', query: [...GLOBAL, ...SHARED_DRIVES] },
  // A resumable session's own address (what the Location header names): the upload path
  // with the initiating query echoed plus `upload_id`, which belongs to the protocol.
  { label: 'upload.piece', method: 'drive.files.create', http: 'PUT', path: 'upload/drive/v3/files', protocol: 'session', query: [...CREATE, 'upload_id'] },
  { label: 'upload.piece', method: 'drive.files.update', http: 'PUT', path: 'upload/drive/v3/files/{fileId}', protocol: 'session', query: [...UPDATE, 'upload_id'] },
];

/** The session address's own parameter, named by the protocol rather than the description. */
export const SESSION_PARAMETER = 'upload_id';

export interface Matched {
  route: Route;
  fileId: string | null;
}

/**
 * Finds the row for a method and a decoded path (segments without the leading slash).
 * Returns null for an unknown path, and the row list for a known path with another method.
 */
export function matchRoute(http: string, segments: string[]): Matched | 'method' | null {
  let pathKnown = false;
  for (const route of ROUTES) {
    const parts = route.path.split('/');
    if (parts.length !== segments.length) continue;
    let fileId: string | null = null;
    let same = true;
    for (let i = 0; i < parts.length; i++) {
      if (parts[i] === '{fileId}') fileId = segments[i];
      else if (parts[i] !== segments[i]) {
        same = false;
        break;
      }
    }
    if (!same) continue;
    pathKnown = true;
    if (route.http === http) return { route, fileId };
  }
  return pathKnown ? 'method' : null;
}
