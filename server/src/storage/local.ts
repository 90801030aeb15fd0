import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, readFileSync, type Stats, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { send } from '@fastify/send';
import { ByteLimit, type ByteRange, checkKey, type Storage, type WriteOptions } from './storage';

/** Reads of stored files in 64 KiB chunks: the default 16 KiB costs four times the calls per megabyte. */
export const READ_CHUNK_BYTES = 64 * 1024;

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

  async function replace(key: string, fill: (temporary: string) => Promise<void>): Promise<void> {
    const path = pathOf(key);
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const temporary = join(dirname(path), `.incoming-${randomBytes(8).toString('hex')}`);
    try {
      await fill(temporary);
      await rename(temporary, path);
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
      const answer = await send(request, checkKey(key), {
        root,
        contentType: false,
        cacheControl: false,
        dotfiles: 'deny',
        highWaterMark: READ_CHUNK_BYTES,
      });
      return { ...answer, type: answer.type === 'file' ? 'file' : 'error' };
    },
    incomingDir(prefix) {
      return pathOf(prefix);
    },
    async close() {},
  };
}
