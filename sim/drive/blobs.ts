// QVN-STAND-IN
// File contents on disk. A content is written to a temporary file, flushed, then renamed
// into place and the folder flushed, so a crash leaves either the old content or the
// new one, never half of either; a resumable upload grows its own part file, of which
// only the length the database acknowledges counts. Whatever a crash leaves behind
// (temporary files, contents no row names, part files of no session) goes at start.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, statSync, truncateSync, unlinkSync, type ReadStream } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

export interface Written {
  rev: string;
  size: number;
  md5: string;
  sha256: string;
}

export interface Blobs {
  write(bytes: Uint8Array): Promise<Written>;
  /** Appends a piece to an upload's part file at `offset` (the part is cut back to it first). */
  appendPart(session: string, offset: number, pieces: AsyncIterable<Uint8Array>, limit: number): Promise<number>;
  /** Cuts a part file back to the acknowledged length. */
  truncatePart(session: string, length: number): void;
  /** Turns a finished part file into a content. */
  promotePart(session: string, size: number): Promise<Written>;
  removePart(session: string): Promise<void>;
  /** Bytes a part file holds (0 when it is missing). */
  partSize(session: string): number;
  read(rev: string, start: number, end: number): ReadStream;
  bytes(rev: string): Promise<Buffer>;
  remove(rev: string): Promise<void>;
  /** Start-up sweep; the callbacks say what the database still names. */
  sweep(isLive: (rev: string) => boolean, partLength: (session: string) => number | null): void;
}

const REV = /^[A-Za-z0-9_-]{20,80}$/;

export const newRevision = (): string => `0B${randomBytes(24).toString('base64url')}`;

async function flushDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export function openBlobs(dataDir: string): Blobs {
  const contents = join(dataDir, 'contents');
  const uploads = join(dataDir, 'uploads');
  mkdirSync(contents, { recursive: true });
  mkdirSync(uploads, { recursive: true });
  const contentPath = (rev: string): string => {
    if (!REV.test(rev)) throw new Error('bad revision id');
    return join(contents, rev);
  };
  const partPath = (session: string): string => {
    if (!REV.test(session)) throw new Error('bad session id');
    return join(uploads, `${session}.part`);
  };

  async function settle(tmp: string, rev: string): Promise<void> {
    await rename(tmp, contentPath(rev));
    await flushDir(contents);
  }

  return {
    async write(bytes) {
      const rev = newRevision();
      const tmp = `${contentPath(rev)}.tmp`;
      const fh = await open(tmp, 'wx');
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await settle(tmp, rev);
      return {
        rev,
        size: bytes.length,
        md5: createHash('md5').update(bytes).digest('hex'),
        sha256: createHash('sha256').update(bytes).digest('hex'),
      };
    },

    async appendPart(session, offset, pieces, limit) {
      const path = partPath(session);
      const fh = await open(path, existsSync(path) ? 'r+' : 'w+');
      let at = offset;
      try {
        await fh.truncate(offset);
        for await (const piece of pieces) {
          if (at - offset + piece.length > limit) throw new Error('piece over its limit');
          await fh.write(piece, 0, piece.length, at);
          at += piece.length;
        }
        await fh.sync();
      } finally {
        await fh.close();
      }
      return at - offset;
    },

    truncatePart(session, length) {
      try {
        truncateSync(partPath(session), length);
      } catch {
        // No part file yet: nothing was kept.
      }
    },

    async promotePart(session, size) {
      const path = partPath(session);
      if (size === 0) {
        await unlink(path).catch(() => undefined);
        return this.write(new Uint8Array(0));
      }
      const md5 = createHash('md5');
      const sha = createHash('sha256');
      let seen = 0;
      for await (const chunk of createReadStream(path, { start: 0, end: size - 1 }) as AsyncIterable<Buffer>) {
        md5.update(chunk);
        sha.update(chunk);
        seen += chunk.length;
      }
      if (seen !== size) throw new Error('part file shorter than acknowledged');
      const rev = newRevision();
      const tmp = `${contentPath(rev)}.tmp`;
      await rename(path, tmp);
      const fh = await open(tmp, 'r+');
      try {
        await fh.truncate(size);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await settle(tmp, rev);
      return { rev, size, md5: md5.digest('hex'), sha256: sha.digest('hex') };
    },

    async removePart(session) {
      await unlink(partPath(session)).catch(() => undefined);
    },

    partSize(session) {
      try {
        return statSync(partPath(session)).size;
      } catch {
        return 0;
      }
    },

    read(rev, start, end) {
      return createReadStream(contentPath(rev), { start, end });
    },

    async bytes(rev) {
      const fh = await open(contentPath(rev), 'r');
      try {
        return await fh.readFile();
      } finally {
        await fh.close();
      }
    },

    async remove(rev) {
      await unlink(contentPath(rev)).catch(() => undefined);
    },

    sweep(isLive, partLength) {
      for (const name of readdirSync(contents)) {
        if (name.endsWith('.tmp') || !REV.test(name) || !isLive(name)) unlinkSync(join(contents, name));
      }
      for (const name of readdirSync(uploads)) {
        const session = name.endsWith('.part') ? name.slice(0, -5) : '';
        const length = REV.test(session) ? partLength(session) : null;
        const path = join(uploads, name);
        if (length === null) unlinkSync(path);
        else if (statSync(path).size > length) truncateSync(path, length);
      }
    },
  };
}
