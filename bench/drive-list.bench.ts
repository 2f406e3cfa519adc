// The Drive emulator's listings as the store grows: the app's searches (a folder by its
// marker, the key-profile file, a device's automatic copies, one page of all copies)
// should cost about the same with 2 000 files as with 50 000.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileQuery, parseQuery } from '../sim/drive/query';
import { openStore, type FileRecord, type OrderKey } from '../sim/drive/store';
import { table, time, type Row } from './harness';

/**
 * Times four Drive query texts against a temporary store filled with 2 000 and then 50 000 files,
 * and prints a row for each search and size. A text is parsed and compiled once, then only the
 * listing is repeated under the timer. The filled files are JSON copies with no folder or profile
 * marker, so the first two searches match none of them, while the last matches every file filled
 * for the searched account.
 */
const SEARCHES: Array<[string, string, OrderKey[]]> = [
  ['folder by marker', "mimeType = 'application/vnd.google-apps.folder' and 'root' in parents and appProperties has { key='qorvaniFolder' and value='v1' }", []],
  ['key-profile file', "trashed=false and appProperties has { key='qvnProfile' and value='tag-7' }", []],
  [
    "a device's automatic copies",
    "trashed=false and appProperties has { key='format' and value='qvn-encrypted-v1' } and appProperties has { key='automatic' and value='1' } and appProperties has { key='device' and value='d3' } and appProperties has { key='slot' and value='s1' }",
    [{ column: 'modified_time', desc: true }],
  ],
  ['first page of all copies', "trashed=false and appProperties has { key='format' and value='qvn-encrypted-v1' }", [{ column: 'modified_time', desc: true }]],
];

/**
 * Files alternate between two accounts, so a search in '1001' has as many foreign rows to pass
 * over as its own: 25 000 of each in the larger store.
 */
function fill(dir: string, files: number) {
  const store = openStore(dir);
  const account = store.account('1001');
  store.account('1002');
  // One transaction holds all the inserts; the call at its end is what runs the function.
  store.db.transaction(() => {
    for (let i = 0; i < files; i++) {
      const t = store.stamp();
      const owner = i % 2 ? '1002' : '1001';
      const f: FileRecord = {
        id: `1bench${String(i).padStart(10, '0')}`,
        account: owner,
        space: 'drive',
        name: `copy-${i}.qvnvault`,
        mimeType: 'application/json',
        trashed: false,
        explicitlyTrashed: false,
        trashedTime: null,
        createdTime: t,
        modifiedTime: t,
        version: 1,
        size: 1000,
        md5: null,
        sha256: null,
        headRevision: null,
        parents: [owner === '1001' ? account.rootId : store.account('1002').rootId],
        // Devices and slots are few per account; a device keeps at most three automatic copies per slot.
        appProperties: { format: 'qvn-encrypted-v1', automatic: '1', device: `d${i % 10}-${Math.floor(i / 60)}`, slot: `s${i % 3}` },
      };
      store.insert(f);
    }
  })();
  return { store, account };
}

export async function run(): Promise<void> {
  const rows: Row[] = [];
  for (const files of [2000, 50000]) {
    const dir = mkdtempSync(join(tmpdir(), 'qvn-drive-bench-'));
    const { store, account } = fill(dir, files);
    for (const [name, q, order] of SEARCHES) {
      // The device in the text is swapped for one that exists here. Device 'd2-0' covers i = 2,
      // 12, 22, 32, 42 and 52, all even and so in '1001'; of these 22 and 52 have slot 's1',
      // giving two matches at either store size.
      const where = compileQuery(parseQuery(q.replace("'d3'", "'d2-0'")), account.account, (id) => (id === 'root' ? account.rootId : id));
      const ms = await time(() => store.list(account.account, ['drive'], where, order, null, 100), 20, 3);
      rows.push({ name: `${name}, ${files} files`, ms });
    }
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
  table(rows);
}
