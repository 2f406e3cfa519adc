// QVN-STAND-IN
// files.list over HTTP: the search language, partial responses, order and paging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, driveToken, hook, startKit, type Kit } from './test-kit';

let kit: Kit;
let token = '';
let account = '';
/**
 * Maps each fixture's name to its id. `names` searches it in reverse, so fixture names must be
 * unique.
 */
const ids: Record<string, string> = {};
const FOLDER = 'application/vnd.google-apps.folder';

/**
 * `URLSearchParams` does the percent-encoding, so tests write `q` as plain text. Another account's
 * token can be passed as `t`.
 */
const list = (query: Record<string, string>, t = token) => call(kit.drive.origin, t, 'GET', `/drive/v3/files?${new URLSearchParams(query)}`);

/**
 * Creates a file from metadata alone, which is why the tests below expect a size of '0'. The id is
 * recorded for later parents and lookups.
 */
async function make(name: string, meta: Record<string, unknown> = {}): Promise<string> {
  const r = await call(kit.drive.origin, token, 'POST', '/drive/v3/files?fields=id', {
    body: JSON.stringify({ name, ...meta }),
    headers: { 'content-type': 'application/json' },
  });
  expect(r.status).toBe(200);
  ids[name] = r.json.id as string;
  return ids[name];
}

// The order counts: a folder must exist before its id can serve as a parent, and the createdTime
// test expects 'Qorvani' to be the oldest. One file starts out trashed and one lives in the
// app-data folder, so that queries have something to leave out.
beforeAll(async () => {
  kit = await startKit();
  ({ token, account } = await driveToken(kit.account.origin, 'lister'));
  const root = await make('Qorvani', { mimeType: FOLDER, appProperties: { qorvaniFolder: 'v1' } });
  await make('projects', { mimeType: FOLDER, parents: [root], appProperties: { qorvaniSection: 'projects-v1' } });
  await make("it's.qvnvault", { parents: [root], mimeType: 'application/json', appProperties: { format: 'qvn-encrypted-v1', kind: 'wallet' } });
  // The name holds a single backslash; the doubling is only JavaScript's escape.
  await make('back\\slash.qvnvault', { parents: [ids.projects], mimeType: 'application/json', appProperties: { format: 'qvn-encrypted-v1', kind: 'project' } });
  await make('group.qvnvault', { parents: [root], mimeType: 'application/json', appProperties: { format: 'qvn-group-encrypted-v1' } });
  await make('old.qvnvault', { parents: [root], mimeType: 'application/json', appProperties: { format: 'qvn-encrypted-v1' }, trashed: true });
  await make('profile.json', { parents: ['appDataFolder'], mimeType: 'application/json', appProperties: { qvnProfile: 'tag' } });
});
afterAll(() => kit.close());

/**
 * An id outside the fixtures is kept as it is, so an unexpected file appears in the failure
 * message instead of vanishing. Sorting makes the comparison independent of the reply's order.
 */
const names = (files: Array<{ id: string }>): string[] =>
  files.map((f) => Object.keys(ids).find((n) => ids[n] === f.id) ?? f.id).sort();

describe('q', () => {
  // Escapes pass through two layers: four backslashes in this source are two in `q`, which stand
  // for one in the name. The `not` row also fixes precedence: if `not` covered the whole `and`,
  // the trashed 'old.qvnvault' would match as well. The 'qvn-encrypted' row shows that a property
  // value must match in full, not as a prefix.
  it.each([
    ['trashed = false', ['Qorvani', 'back\\slash.qvnvault', 'group.qvnvault', "it's.qvnvault", 'projects']],
    ['trashed=true', ['old.qvnvault']],
    ["trashed=false and appProperties has { key='format' and value='qvn-encrypted-v1' }", ['back\\slash.qvnvault', "it's.qvnvault"]],
    [
      "trashed=false and (appProperties has { key='format' and value='qvn-encrypted-v1' } or appProperties has { key='format' and value='qvn-group-encrypted-v1' })",
      ['back\\slash.qvnvault', 'group.qvnvault', "it's.qvnvault"],
    ],
    [`mimeType = '${FOLDER}' and 'root' in parents and appProperties has { key='qorvaniFolder' and value='v1' }`, ['Qorvani']],
    ["not mimeType = 'application/json' and trashed = false", ['Qorvani', 'projects']],
    ["name = 'it\\'s.qvnvault'", ["it's.qvnvault"]],
    ["name = 'back\\\\slash.qvnvault'", ['back\\slash.qvnvault']],
    ["name != 'old.qvnvault' AND mimeType != 'application/json'", ['Qorvani', 'projects']],
    ["name contains 'gro'", ['group.qvnvault']],
    ["appProperties has { key='format' and value='qvn-encrypted' }", []],
    // A value with LIKE's wildcards matches only itself.
    ["name contains '%'", []],
  ])('%s', async (q, expected) => {
    const r = await list({ q, fields: 'files(id)' });
    expect(r.status).toBe(200);
    expect(names(r.json.files)).toEqual(expected.sort());
  });

  it('resolves a parent id inside q, with escapes in the id', async () => {
    const r = await list({ q: `'${ids.projects}' in parents`, fields: 'files(id,parents)' });
    expect(names(r.json.files)).toEqual(['back\\slash.qvnvault']);
    expect(r.json.files[0].parents).toEqual([ids.projects]);
  });

  // The last row is balanced and would be valid with fewer parentheses, so it is the depth of 60
  // that gets refused. It must come back as an ordinary 400 like the plain syntax errors.
  it.each([
    ["name = 'unterminated"],
    ["name = 'bad \\n escape'"],
    ['trashed = maybe'],
    ['trashed = false and'],
    ['(trashed = false'],
    ['trashed = false)'],
    ["appProperties has { key='a' }"],
    ["appProperties has { value='v' and key='k' }"],
    ["'x' in owners"],
    ["size > '3'"],
    ["name < 'b'"],
    ['=='],
    ['trashed != false or not'],
    ['('.repeat(60) + 'trashed = false' + ')'.repeat(60)],
  ])('refuses %s with 400 invalid on q', async (q) => {
    const r = await list({ q });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatchObject({ code: 400, errors: [{ reason: 'invalid', location: 'q', locationType: 'parameter' }] });
  });
});

describe('spaces and fields', () => {
  it('keeps the app-data folder apart from My Drive and lists both when asked', async () => {
    // `toEqual` on the whole body also proves that no `nextPageToken` is sent when everything fits
    // on one page, although the selection asks for it.
    const app = await list({ spaces: 'appDataFolder', q: "appProperties has { key='qvnProfile' and value='tag' }", fields: 'nextPageToken,files(id,size)', pageSize: '10' });
    expect(app.json).toEqual({ files: [{ id: ids['profile.json'], size: '0' }] });
    // Without a `trashed` term the query returns trashed files too, so 'old.qvnvault' belongs in
    // the expected names.
    const both = await list({ spaces: 'drive,appDataFolder', q: "mimeType = 'application/json'", fields: 'files(id,spaces)' });
    expect(names(both.json.files)).toEqual(['back\\slash.qvnvault', 'group.qvnvault', "it's.qvnvault", 'old.qvnvault', 'profile.json']);
    expect((await list({ spaces: 'photos' })).json.error.errors[0]).toMatchObject({ reason: 'invalid', location: 'spaces' });
  });

  it('selects nested members and gives the default selection without fields', async () => {
    const r = await list({ q: "name = 'it\\'s.qvnvault'", fields: 'files(id,name,modifiedTime,size,version,appProperties(kind))' });
    const f = r.json.files[0];
    // The exact key list catches members that were not asked for, which `toMatchObject` below
    // would let through.
    expect(Object.keys(f).sort()).toEqual(['appProperties', 'id', 'modifiedTime', 'name', 'size', 'version']);
    expect(f.appProperties).toEqual({ kind: 'wallet' });
    // Size and version are strings in the reply. Version '1' holds only while no other test
    // changes this file; the paging tests touch 'group.qvnvault' instead.
    expect(f).toMatchObject({ size: '0', version: '1' });
    // With no `fields`, the list carries its own kind and `incompleteSearch`, and each file just
    // kind, id, name and mimeType.
    const plain = await list({ q: "name = 'projects'" });
    expect(plain.json).toEqual({ kind: 'drive#fileList', incompleteSearch: false, files: [{ kind: 'drive#file', id: ids.projects, name: 'projects', mimeType: FOLDER }] });
  });

  it.each(['files(id,nope)', 'files(', 'bogus', 'files(id))', 'nextPageToken,,files'])('refuses the selection %s', async (fields) => {
    const r = await list({ fields });
    expect(r.status).toBe(400);
    expect(r.json.error.errors[0]).toMatchObject({ reason: 'invalidParameter', location: 'fields' });
  });
});

describe('order and paging', () => {
  // QORVANI is a placeholder, because this table is built before `beforeAll` has created the
  // folder and its id is known. Test bodies swap in the real id.
  it.each([
    ['trashed = false', 'modifiedTime desc'],
    ['trashed = false', undefined],
    ["'QORVANI' in parents", 'modifiedTime desc'],
    ["'QORVANI' in parents and appProperties has { key='format' and value='qvn-encrypted-v1' }", undefined],
  ])('pages through %s (order %s) once each, and a token fits only its own query', async (qShape, orderBy) => {
    // Touch one file so modifiedTime differs from creation order.
    await hook(kit.drive.origin, 'change', { id: ids['group.qvnvault'] });
    const q = qShape.replace('QORVANI', ids.Qorvani);
    const query: Record<string, string> = { q, pageSize: '2', fields: 'nextPageToken,files(id,modifiedTime)', ...(orderBy ? { orderBy } : {}) };
    // One large page serves as the reference for the paged run. For `trashed = false` it holds
    // five files, so the loop below should collect them as 2, 2 and 1.
    const all = (await list({ ...query, pageSize: '1000' })).json.files as Array<{ id: string }>;
    const seen: Array<{ id: string; modifiedTime: string }> = [];
    let pageToken: string | undefined;
    // The bound of ten turns a paging token that never runs out into a failed comparison instead
    // of an endless loop.
    for (let i = 0; i < 10; i++) {
      const r = await list({ ...query, ...(pageToken ? { pageToken } : {}) });
      expect(r.status).toBe(200);
      seen.push(...r.json.files);
      pageToken = r.json.nextPageToken;
      if (!pageToken) break;
      // The same token sent with another order must be refused, with the error placed on
      // `pageToken` rather than on `orderBy`.
      expect((await list({ ...query, orderBy: 'name', pageToken })).json.error.errors[0].location).toBe('pageToken');
    }
    expect(seen.map((f) => f.id)).toEqual(all.map((f) => f.id));
    expect(new Set(seen.map((f) => f.id)).size).toBe(seen.length);
    if (orderBy) {
      // The file was changed just before listing, so it must lead in descending order. A new row
      // with an `orderBy` therefore needs a query that matches 'group.qvnvault'.
      expect(seen[0].id).toBe(ids['group.qvnvault']);
      // The times are compared as text, which gives the order in time as long as they share one
      // fixed-width format.
      expect(seen.map((f) => f.modifiedTime)).toEqual([...seen.map((f) => f.modifiedTime)].sort().reverse());
    } else {
      // Without `orderBy` the files are expected in ascending order of id, which gives paging a
      // stable sequence.
      expect(seen.map((f) => f.id)).toEqual([...seen.map((f) => f.id)].sort());
    }
  });

  it('orders by name and by creation, ascending unless desc', async () => {
    const byName = await list({ q: "mimeType = 'application/vnd.google-apps.folder'", orderBy: 'name desc', fields: 'files(name)' });
    // Names compare by character code, where 'Q' comes before 'p'. Descending order therefore puts
    // 'projects' first; ignoring case would give the reverse.
    expect(byName.json.files.map((f: { name: string }) => f.name)).toEqual(['projects', 'Qorvani']);
    const byCreated = await list({ q: 'trashed = false', orderBy: 'createdTime', fields: 'files(id)' });
    expect(byCreated.json.files[0].id).toBe(ids.Qorvani);
  });

  // 0 and 1001 lie just outside the accepted page sizes; 1000 is used successfully in the paging
  // test. Each refusal must name the offending parameter as its location.
  it.each([
    ['pageSize', '0'],
    ['pageSize', '1001'],
    ['pageSize', 'ten'],
    ['orderBy', 'starred'],
    ['orderBy', 'name sideways'],
    ['pageToken', 'not-a-token'],
    ['corpora', 'allDrives'],
  ])('refuses %s=%s', async (name, value) => {
    const r = await list({ [name]: value });
    expect(r.status).toBe(400);
    expect(r.json.error.errors[0].location).toBe(name);
  });

  it('lists only the account of the token', async () => {
    const other = await driveToken(kit.account.origin, 'neighbour');
    // Makes sure the second token really belongs to a different account; otherwise the checks
    // below would prove nothing.
    expect(other.account).not.toBe(account);
    // Both spaces are asked for, so a leaked app-data file would show up here as well.
    expect((await list({ spaces: 'drive,appDataFolder' }, other.token)).json.files).toEqual([]);
    // Another account's file answers 404, the same status as an id that does not exist.
    expect((await call(kit.drive.origin, other.token, 'GET', `/drive/v3/files/${ids.Qorvani}`)).status).toBe(404);
  });
});
