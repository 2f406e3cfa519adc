// QVN-STAND-IN
// Restarts: the emulator as its own process, killed with SIGKILL while a piece is being
// written, keeps every file, resumes the session from the bytes it had acknowledged and
// leaves nothing half-written on disk; a session that lost its part file starts over.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDriveEmulator } from './server';
import { call, driveToken, md5, multipart, SECRET, startKit, type Init, type Kit } from './test-kit';

let kit: Kit;
/**
 * The process started last. Each startChild replaces it, so afterAll can end whichever child is
 * still running when a test stops halfway.
 */
let child: ChildProcess | null = null;
const MiB = 1024 * 1024;

/**
 * Starts the emulator through cli.ts in a process of its own and resolves with its origin, taken
 * from the first line it prints. It needs the kit from beforeAll, because the child is given that
 * account server's origin.
 */
function startChild(dataDir: string): Promise<string> {
  const main = resolve(import.meta.dirname, 'cli.ts');
  const proc = spawn(process.execPath, ['--import', 'tsx', main, '--data', dataDir, '--account', kit.account.origin], {
    env: { ...process.env, QVN_SIM_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  return new Promise((ok, fail) => {
    // Rejects when the process ends before printing a line. Once the line has arrived the promise
    // is settled, so the exit caused by a later kill changes nothing here.
    proc.once('exit', (code) => fail(new Error(`emulator exited with ${code}`)));
    createInterface({ input: proc.stdout! }).once('line', (line) => ok(line.replace(/^drive-emulator /, '')));
  });
}

/**
 * Resolves only after the process is gone, so the next child never shares the data directory with
 * it. Call it on a live process: exit fires once, and for one already ended the promise would
 * never settle.
 */
function kill(proc: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    proc.once('exit', () => ok());
    proc.kill('SIGKILL');
  });
}

beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  if (child && child.exitCode === null) await kill(child);
  await kit.close();
});

it('survives SIGKILL in the middle of a piece: files kept, the session resumes, no leftovers', async () => {
  const dataDir = join(kit.dir, 'child');
  const { token } = await driveToken(kit.account.origin, 'crasher');
  let origin = await startChild(dataDir);
  const drive = (method: string, path: string, init: Init = {}) =>
    call(origin, token, method, path, init);

  // Creating this file and then trashing it makes two changes, which is why version 2 is expected
  // after the restart.
  const kept = multipart({ name: 'kept.json', parents: ['root'], appProperties: { format: 'qvn-encrypted-v1' } }, '{"kept":true}');
  const keptId = (await drive('POST', '/upload/drive/v3/files?uploadType=multipart&fields=id', { body: kept.body, headers: kept.headers })).json.id as string;
  await drive('PATCH', `/drive/v3/files/${keptId}`, { body: '{"trashed":true}', headers: { 'content-type': 'application/json' } });

  // Sent as two pieces of 1 MiB: bytes 0-1048575, which get acknowledged, and bytes
  // 1048576-2097151, which are interrupted.
  const bytes = randomBytes(2 * MiB);
  const begin = await drive('POST', '/upload/drive/v3/files?uploadType=resumable&fields=id', {
    body: JSON.stringify({ name: 'big.qvnvault', parents: ['root'] }),
    headers: { 'content-type': 'application/json', 'x-upload-content-length': String(bytes.length) },
  });
  const session = new URL(begin.headers.get('location')!);
  const path = session.pathname + session.search;
  const part = join(dataDir, 'uploads', `${session.searchParams.get('upload_id')}.part`);
  expect((await drive('PUT', path, { body: bytes.subarray(0, MiB), headers: { 'content-range': `bytes 0-${MiB - 1}/${bytes.length}` } })).status).toBe(308);

  // Half of the second piece arrives, then the process dies while writing it.
  const url = new URL(origin);
  // A raw request can announce 1 MiB, write half of it and stay open, which keeps the emulator
  // waiting in the middle of the piece.
  const req = request({
    host: url.hostname,
    port: url.port,
    method: 'PUT',
    path,
    headers: { authorization: `Bearer ${token}`, 'content-length': String(MiB), 'content-range': `bytes ${MiB}-${2 * MiB - 1}/${bytes.length}` },
  });
  // The kill breaks this connection, and an error event without a listener would be thrown and end
  // the test run.
  req.on('error', () => undefined);
  req.write(bytes.subarray(MiB, MiB + MiB / 2));
  // Polls for about 4 seconds at most (200 times 20 ms) until the part file holds 1.5 MiB, 1572864
  // bytes. Checking existsSync first keeps statSync from throwing while the file is absent.
  for (let i = 0; i < 200 && (!existsSync(part) || statSync(part).size < MiB + MiB / 2); i++) await new Promise((ok) => setTimeout(ok, 20));
  // Shows that unacknowledged bytes had reached the disk before the kill. Without them the later
  // check for 1 MiB would prove nothing.
  expect(statSync(part).size).toBe(MiB + MiB / 2);
  await kill(child!);
  req.destroy();

  // What a crash between writing and renaming a content leaves behind, too.
  mkdirSync(join(dataDir, 'contents'), { recursive: true });
  // Two kinds of leftover are planted: a temporary file and a finished content that no file record
  // refers to. Both must be gone once the restarted child has printed its origin.
  writeFileSync(join(dataDir, 'contents', `0B${'x'.repeat(32)}.tmp`), 'half');
  writeFileSync(join(dataDir, 'contents', `0B${'y'.repeat(32)}`), 'named by no file');

  origin = await startChild(dataDir);
  expect(readdirSync(join(dataDir, 'contents')).filter((n) => n.includes('xxxx') || n.includes('yyyy'))).toEqual([]);
  // The half piece was never answered with 308, so the part is cut from 1.5 MiB back to the
  // acknowledged 1 MiB.
  expect(statSync(part).size).toBe(MiB);
  expect((await drive('GET', `/drive/v3/files/${keptId}?fields=name,trashed,version`)).json).toEqual({ name: 'kept.json', trashed: true, version: '2' });
  expect((await drive('GET', `/drive/v3/files/${keptId}?alt=media`)).text).toBe('{"kept":true}');

  const status = await drive('PUT', path, { body: '', headers: { 'content-range': `bytes */${bytes.length}` } });
  expect([status.status, status.headers.get('range')]).toEqual([308, `bytes=0-${MiB - 1}`]);
  const done = await drive('PUT', path, { body: bytes.subarray(MiB), headers: { 'content-range': `bytes ${MiB}-${2 * MiB - 1}/${bytes.length}` } });
  expect(done.status).toBe(200);
  // The checksum spans both pieces, so a byte lost or written twice around the restart would show
  // here.
  expect((await drive('GET', `/drive/v3/files/${done.json.id}?fields=md5Checksum,size`)).json).toEqual({ md5Checksum: md5(bytes), size: String(bytes.length) });
  expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  expect(readdirSync(join(dataDir, 'contents')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
});

it('a session whose part file went missing in a crash acknowledges only what is on disk', async () => {
  const dataDir = join(kit.dir, 'inproc');
  const { token } = await driveToken(kit.account.origin, 'restarter');
  let emulator = await startDriveEmulator({ dataDir, accountOrigin: kit.account.origin, secret: SECRET });
  const begin = await call(emulator.origin, token, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
    body: '{}',
    headers: { 'content-type': 'application/json', 'x-upload-content-length': '8' },
  });
  const session = new URL(begin.headers.get('location')!);
  const path = session.pathname + session.search;
  expect((await call(emulator.origin, token, 'PUT', path, { body: 'abcd', headers: { 'content-range': 'bytes 0-3/8' } })).status).toBe(308);
  await emulator.close();
  // Removed while the emulator is stopped, so the session is still known at the next start but its
  // four bytes are not.
  rmSync(join(dataDir, 'uploads', `${session.searchParams.get('upload_id')}.part`));
  emulator = await startDriveEmulator({ dataDir, accountOrigin: kit.account.origin, secret: SECRET });
  const status = await call(emulator.origin, token, 'PUT', path, { body: '', headers: { 'content-range': 'bytes */8' } });
  // A 308 without a Range header means that no byte is held. The client has to send from byte 0,
  // although 0-3 had been acknowledged before.
  expect([status.status, status.headers.get('range')]).toEqual([308, null]);
  expect((await call(emulator.origin, token, 'PUT', path, { body: 'abcdefgh', headers: { 'content-range': 'bytes 0-7/8' } })).status).toBe(200);
  await emulator.close();
});
