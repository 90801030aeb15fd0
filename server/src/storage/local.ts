import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, open, read, readFileSync, type Stats, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { finished, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { planAnswer } from './answer';
import { type OpenFile, OpenFiles } from './open-files';
import {
  ByteLimit,
  type ByteRange,
  checkKey,
  type ServedObject,
  type Storage,
  type WriteOptions,
} from './storage';

/** Reads of stored files in 64 KiB chunks: the default 16 KiB costs four times the calls per megabyte. */
const READ_CHUNK_BYTES = 64 * 1024;
/** A part up to this size is read with one call and answered from memory, without a stream. */
const READ_AT_ONCE_BYTES = 256 * 1024;

/** The weak validator of a file's size and modification time, as static-file servers make it. */
const etagOf = (stats: Stats) => `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;

const bodiless = (statusCode: number, type: ServedObject['type'], headers: ServedObject['headers'] = {}) => ({
  statusCode,
  headers,
  body: Readable.from([]),
  type,
});

/** `length` bytes of `fd` from `position`; fails when the file turns out shorter. */
function readPart(fd: number, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(length);
  return new Promise((resolve, reject) => {
    const next = (offset: number) =>
      read(fd, bytes, offset, length - offset, position + offset, (error, count) => {
        if (error) return reject(error);
        if (offset + count === length) return resolve(bytes);
        if (count === 0) return reject(new Error('The stored file is shorter than it was when described.'));
        next(offset + count);
      });
    next(0);
  });
}

/** File operations for a stream over a shared descriptor: reads as usual, its close left to `OpenFiles`. */
const KEEP_DESCRIPTOR_OPEN = {
  open,
  read,
  close: (_fd: number, done: (error?: Error | null) => void) => done(),
};

/** Bytes `start`–`end` of a held file; the file is released once they are read or the stream ends. */
async function bodyOf(
  files: OpenFiles,
  file: OpenFile,
  start: number,
  end: number,
): Promise<Readable | Buffer> {
  if (end - start + 1 <= READ_AT_ONCE_BYTES) {
    try {
      return await readPart(file.fd, start, end - start + 1);
    } finally {
      files.release(file);
    }
  }
  const stream = createReadStream('', {
    fd: file.fd,
    autoClose: false,
    // A stream stopped early (a player moving on) closes its descriptor even without autoClose: this one is
    // shared, and a closed number reused by another open would be read in its place.
    fs: KEEP_DESCRIPTOR_OPEN,
    start,
    end,
    highWaterMark: READ_CHUNK_BYTES,
  });
  // Once it has ended, failed or been stopped (the descriptor is not the stream's to close).
  finished(stream, () => files.release(file));
  return stream;
}

/**
 * A stored file as a static-file server answers it (validators, one range, conditional requests). It is
 * described from its open descriptor, so a file replaced meanwhile is never mixed with the one described;
 * the descriptor stays open for the next answer (`OpenFiles`), and a small part is read with one call.
 */
async function serveFile(request: IncomingMessage, path: string, files: OpenFiles): Promise<ServedObject> {
  const file = files.acquire(path);
  if (!file) return bodiless(404, 'error');
  let handedOver = false;
  try {
    const { stats } = file;
    const object = { size: stats.size, etag: etagOf(stats), modifiedAt: stats.mtime };
    const headers: Record<string, string | number> = {
      'Accept-Ranges': 'bytes',
      'Last-Modified': object.modifiedAt.toUTCString(),
      ETag: object.etag,
    };
    const plan = planAnswer(request.headers, object);
    if (plan.status === 412) return bodiless(412, 'error');
    if (plan.status === 304) return bodiless(304, 'file', headers);
    if (plan.status === 416) return bodiless(416, 'error', { 'Content-Range': `bytes */${object.size}` });
    const { start, end } = plan.status === 206 ? plan.range : { start: 0, end: object.size - 1 };
    headers['Content-Length'] = end - start + 1;
    if (plan.status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${object.size}`;
    if (request.method === 'HEAD' || object.size === 0) return bodiless(plan.status, 'file', headers);
    handedOver = true; // the body releases it
    return { statusCode: plan.status, headers, body: await bodyOf(files, file, start, end), type: 'file' };
  } finally {
    if (!handedOver) files.release(file);
  }
}

/** What tells a changed file from the one read before: a rename gives a new inode, an edit a new time. */
function versionOf(stats: Stats | undefined): string {
  return stats ? `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}` : 'missing';
}

/**
 * The data folder: each key is a file below it, written beside its place and renamed over it, so a
 * reader never sees half a file. Metadata and small texts are read synchronously on purpose: a stat and a
 * rare small read are quicker than a trip through libuv's thread pool, which long jobs may be holding.
 */
export function localStorage(root: string): Storage {
  const pathOf = (key: string) => join(root, checkKey(key));
  /** Per small text: the last version read, so a status read costs one `stat`, never a file read. */
  const texts = new Map<string, { version: string; text: string | null }>();
  const statOf = (key: string) => statSync(pathOf(key), { throwIfNoEntry: false });
  const files = new OpenFiles();

  async function replace(key: string, fill: (temporary: string) => Promise<void>): Promise<void> {
    const path = pathOf(key);
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const temporary = join(dirname(path), `.incoming-${randomBytes(8).toString('hex')}`);
    try {
      await fill(temporary);
      await rename(temporary, path);
      files.forget(path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  return {
    async write(key: string, source: Readable, options: WriteOptions = {}) {
      const limit = new ByteLimit(options.maxBytes);
      await replace(key, (temporary) =>
        pipeline(source, limit, createWriteStream(temporary, { mode: 0o600 })),
      );
      return limit.bytes;
    },
    async keepFile(key, path) {
      const target = pathOf(key);
      try {
        await mkdir(dirname(target), { recursive: true, mode: 0o700 });
        await rename(path, target);
        files.forget(target);
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
    },
    async read(key, range?: ByteRange) {
      if (!statOf(key)?.isFile()) return null;
      return createReadStream(pathOf(key), { ...range, highWaterMark: READ_CHUNK_BYTES });
    },
    async stat(key) {
      const stats = statOf(key);
      return stats?.isFile() ? { size: stats.size, modifiedAt: stats.mtime } : null;
    },
    async remove(key) {
      await rm(pathOf(key), { force: true });
      files.forget(pathOf(key));
    },
    async readText(key) {
      const version = versionOf(statOf(key));
      const cached = texts.get(key);
      if (cached?.version === version) return cached.text;
      let text: string | null = null;
      try {
        text = readFileSync(pathOf(key), 'utf8');
      } catch {
        // Missing or unreadable: no text.
      }
      texts.set(key, { version, text });
      return text;
    },
    async writeText(key, text) {
      await replace(key, (temporary) => writeFile(temporary, text));
      texts.set(key, { version: versionOf(statOf(key)), text });
    },
    async serve(request, key) {
      return serveFile(request, pathOf(key), files);
    },
    incomingDir(prefix) {
      return pathOf(prefix);
    },
    async close() {
      files.forgetAll();
    },
  };
}
