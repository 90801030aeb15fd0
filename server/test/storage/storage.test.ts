import {
  mkdir,
  mkdtemp,
  open as openFile,
  readdir,
  readlink,
  rename,
  rm,
  unlink,
  writeFile,
} from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer, text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { localStorage } from '../../src/storage/local';
import { s3Storage } from '../../src/storage/s3';
import { ObjectTooLargeError, type Storage } from '../../src/storage/storage';
import { startS3 } from '../helpers/s3';

interface Backend {
  storage: Storage;
  /** Every object or file the backend holds, temporary ones included. */
  contents(): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * Gives paths relative to `dir`: the slice cuts the folder and one separator, so `/tmp/x/a/b`
 * below `/tmp/x` becomes `a/b`. A folder that can't be read, such as one not created yet, counts
 * as empty.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

const BACKENDS: [string, () => Promise<Backend>][] = [
  [
    'the data folder',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'vq-storage-'));
      return {
        storage: localStorage(dir),
        contents: () => filesBelow(dir),
        stop: () => rm(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'an S3 bucket',
    async () => {
      const s3 = await startS3();
      const incoming = await mkdtemp(join(tmpdir(), 'vq-storage-incoming-'));
      const settings = { ...s3, forcePathStyle: true, prefix: 'site/' };
      const storage = await s3Storage(settings, incoming);
      return {
        storage,
        async contents() {
          const local = (await filesBelow(incoming)).map((name) => `incoming:${name}`);
          return [...(await s3.keys()), ...local];
        },
        async stop() {
          await storage.close();
          await s3.stop();
          await rm(incoming, { recursive: true, force: true });
        },
      };
    },
  ],
];

const MiB = 1024 * 1024;

/** An answer's body, streamed or read at once. */
const bytesOf = async (body: Readable | Buffer) => (Buffer.isBuffer(body) ? body : buffer(body));
/** Bytes whose every position is recognisable, so a wrong offset shows. */
const pattern = (size: number) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) % 256));

/** A source that yields `size` bytes in chunks, then fails if asked to. */
function source(size: number, failAtEnd = false): Readable {
  const chunk = pattern(MiB);
  return Readable.from(
    (async function* () {
      // The same 1 MiB chunk is sent again and again, so a 20 MiB source needs little memory. The
      // last chunk is cut to what remains: a size of 2.5 MiB would give two full chunks and a half
      // one.
      for (let sent = 0; sent < size; sent += MiB) yield chunk.subarray(0, Math.min(MiB, size - sent));
      // The error comes after the last chunk, so the writer has already been offered all the data
      // when the source fails.
      if (failAtEnd) throw new Error('the client went away');
    })(),
  );
}

/**
 * Supplies just a method, headers and a URL, with the cast covering the rest of the type. Header
 * names must be given in lower case, as Node presents them on a real request.
 */
const request = (headers: Record<string, string>, method = 'GET') =>
  ({ method, headers, url: '/' }) as unknown as IncomingMessage;

describe.each(BACKENDS)('storage in %s', (_name, open) => {
  let backend: Backend;
  let storage: Storage;
  beforeAll(async () => {
    backend = await open();
    storage = backend.storage;
  });
  afterAll(() => backend.stop());

  test('an object is written, described, read whole and by range, replaced at once and removed', async () => {
    const bytes = pattern(300_000);
    expect(await storage.write('uploads/videos/a.mp4', Readable.from([bytes]))).toBe(bytes.length);
    expect(await storage.stat('uploads/videos/a.mp4')).toMatchObject({ size: bytes.length });
    expect((await buffer((await storage.read('uploads/videos/a.mp4')) as Readable)).equals(bytes)).toBe(true);
    // `start` and `end` are both inclusive, as in an HTTP range, so this reads 1000 bytes.
    const part = (await storage.read('uploads/videos/a.mp4', { start: 1000, end: 1999 })) as Readable;
    expect((await buffer(part)).equals(bytes.subarray(1000, 2000))).toBe(true);

    // The new content is much shorter than the old, so a write over the existing bytes without
    // replacing the object would leave a tail and fail the comparison.
    await storage.write('uploads/videos/a.mp4', Readable.from([Buffer.from('second')]));
    expect(await text((await storage.read('uploads/videos/a.mp4')) as Readable)).toBe('second');
    await storage.remove('uploads/videos/a.mp4');
    // Removing a key that is already gone must resolve rather than reject.
    await storage.remove('uploads/videos/a.mp4');
    expect(await storage.stat('uploads/videos/a.mp4')).toBeNull();
    expect(await storage.read('uploads/videos/a.mp4')).toBeNull();
    expect(await backend.contents()).toEqual([]);
  });

  test('answers follow the stored object: written again, a part and the whole are the new one; removed, none', async () => {
    const key = 'uploads/videos/again.mp4';
    // Both ways of answering: a small part read at once, the whole (over 256 KiB) streamed.
    const answers = async (bytes: Buffer) => {
      const part = await storage.serve(request({ range: 'bytes=10-99' }), key);
      const whole = await storage.serve(request({}), key);
      const [partBytes, wholeBytes] = [await bytesOf(part.body), await bytesOf(whole.body)];
      return {
        status: [part.statusCode, whole.statusCode],
        part: partBytes.equals(bytes.subarray(10, 100)),
        whole: wholeBytes.equals(bytes),
      };
    };
    const first = pattern(300_000);
    const second = pattern(300_001).subarray(1); // the same size, every byte moved by one
    await storage.write(key, Readable.from([first]));
    expect(await answers(first)).toEqual({ status: [206, 200], part: true, whole: true });
    await storage.write(key, Readable.from([second]));
    expect(await answers(second)).toEqual({ status: [206, 200], part: true, whole: true });
    await storage.remove(key);
    expect((await answers(second)).status).toEqual([404, 404]);
  });

  test('texts round-trip, a missing one is null, and an upload’s temporary file is kept then gone', async () => {
    expect(await storage.readText('apk_config.json')).toBeNull();
    await storage.writeText('apk_config.json', '{"version":"v1"}\n');
    await storage.writeText('apk_config.json', '{"version":"v2"}\n');
    expect(await storage.readText('apk_config.json')).toBe('{"version":"v2"}\n');

    const dir = storage.incomingDir('releases');
    // The folder may not exist yet, so whoever puts a temporary file there creates it first.
    await mkdir(dir, { recursive: true });
    const temporary = join(dir, '.incoming-test');
    await writeFile(temporary, 'package bytes');
    await storage.keepFile('releases/App.apk', temporary, 'application/vnd.android.package-archive');
    expect(await text((await storage.read('releases/App.apk')) as Readable)).toBe('package bytes');
    // Exactly two entries may remain, so `keepFile` must also have cleared the temporary file.
    // Sorting makes the order of the listing irrelevant.
    expect((await backend.contents()).sort()).toEqual(
      [expect.stringMatching(/apk_config\.json$/), expect.stringMatching(/releases\/App\.apk$/)].sort(),
    );
    await storage.remove('releases/App.apk');
    await storage.remove('apk_config.json');
  });

  test.each([
    ['over its limit, in one part', 3 * MiB, 2 * MiB, false],
    ['over its limit, after several parts went up', 20 * MiB, 17 * MiB, false],
    ['failing mid-way', 2 * MiB, undefined, true],
  ])(
    'a write %s keeps nothing and leaves the object it would replace as it was',
    async (_case, size, maxBytes, fails) => {
      await storage.writeText('uploads/deposits/kept.png', 'the earlier object');
      // The promise is not awaited here because the two branches below expect different errors
      // from it: the size error where a limit is set, the source's own error where none is.
      const writing = storage.write('uploads/deposits/kept.png', source(size, fails), { maxBytes });
      if (maxBytes) await expect(writing).rejects.toBeInstanceOf(ObjectTooLargeError);
      else await expect(writing).rejects.toThrow('the client went away');
      expect(await storage.readText('uploads/deposits/kept.png')).toBe('the earlier object');
      // Checks for leftovers as well as for the old object: a partial or temporary file of the
      // failed write would be a second entry.
      expect(await backend.contents()).toEqual([expect.stringMatching(/uploads\/deposits\/kept\.png$/)]);
      await storage.remove('uploads/deposits/kept.png');
    },
    30_000,
  );

  test.each(['../outside', '/absolute', 'a//b', 'uploads/.hidden', 'a/../b', 'a\\b', ''])(
    'the key %j is refused before anything is touched',
    async (key) => {
      // The refusal has to arrive as a rejected promise; an exception thrown straight from the
      // call would not reach `rejects`.
      await expect(storage.stat(key)).rejects.toThrow('Not a storage key');
      await expect(storage.write(key, Readable.from(['x']))).rejects.toThrow('Not a storage key');
    },
  );

  describe('answers to GET and HEAD', () => {
    const size = 5000;
    const bytes = pattern(size);
    let etag = '';
    let lastModified = '';
    beforeAll(async () => {
      await storage.write('uploads/videos/v.mp4', Readable.from([bytes]));
      const first = await storage.serve(request({}), 'uploads/videos/v.mp4');
      await bytesOf(first.body);
      etag = String(first.headers.ETag);
      lastModified = String(first.headers['Last-Modified']);
    });

    test.each<[string, Record<string, string>, number, [number, number] | null, string?]>([
      ['the whole object', {}, 200, [0, size - 1]],
      ['a range', { range: 'bytes=100-199' }, 206, [100, 199], 'bytes 100-199/5000'],
      ['an open range', { range: 'bytes=4990-' }, 206, [4990, 4999], 'bytes 4990-4999/5000'],
      ['the last bytes', { range: 'bytes=-10' }, 206, [4990, 4999], 'bytes 4990-4999/5000'],
      [
        'a range past the end, cut to it',
        { range: 'bytes=4000-9999' },
        206,
        [4000, 4999],
        'bytes 4000-4999/5000',
      ],
      ['a range beyond the object', { range: 'bytes=6000-6100' }, 416, null, 'bytes */5000'],
      ['several ranges: the whole object', { range: 'bytes=0-1,10-11' }, 200, [0, size - 1]],
      ['not bytes: the whole object', { range: 'lines=1-2' }, 200, [0, size - 1]],
      [
        'a stale If-Range: the whole object',
        { range: 'bytes=0-9', 'if-range': '"other"' },
        200,
        [0, size - 1],
      ],
    ])('%s', async (_case, headers, status, span, contentRange) => {
      const answer = await storage.serve(request(headers), 'uploads/videos/v.mp4');
      const body = await bytesOf(answer.body);
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['Content-Range']).toBe(contentRange);
      if (span) {
        expect(answer).toMatchObject({ type: 'file', headers: { 'Accept-Ranges': 'bytes' } });
        expect(Number(answer.headers['Content-Length'])).toBe(span[1] - span[0] + 1);
        expect(body.equals(bytes.subarray(span[0], span[1] + 1))).toBe(true);
      } else expect(answer.type).toBe('error');
    });

    test('validators: not modified by tag or date, a failed precondition, HEAD without a body, a missing object', async () => {
      const status = async (
        headers: Record<string, string>,
        method = 'GET',
        key = 'uploads/videos/v.mp4',
      ) => {
        const answer = await storage.serve(request(headers, method), key);
        return { status: answer.statusCode, body: String(await bytesOf(answer.body)), type: answer.type };
      };
      expect(await status({ 'if-none-match': etag })).toEqual({ status: 304, body: '', type: 'file' });
      expect(await status({ 'if-modified-since': lastModified })).toMatchObject({ status: 304 });
      expect(await status({ 'if-none-match': etag, 'cache-control': 'no-cache' })).toMatchObject({
        status: 200,
      });
      expect(await status({ 'if-range': etag, range: 'bytes=0-9' })).toMatchObject({ status: 206 });
      expect(await status({ 'if-match': '"not-this-one"' })).toMatchObject({ status: 412, type: 'error' });
      expect(await status({}, 'HEAD')).toEqual({ status: 200, body: '', type: 'file' });
      expect(await status({}, 'GET', 'uploads/videos/none.mp4')).toMatchObject({
        status: 404,
        type: 'error',
      });
    });
  });
});

/** Descriptors this process holds open on files under `dir` that are gone from their names. */
async function deletedFilesOpenUnder(dir: string): Promise<string[]> {
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return links.filter((link) => link.startsWith(dir) && link.endsWith(' (deleted)'));
}

// The data folder keeps files open between answers; another process may change them meanwhile.
test('a whole answer stopped early (a player moving on) leaves the file served right to the next answers', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'vq-storage-'));
  const storage = localStorage(dir);
  const [video, other] = [pattern(3 * MiB), Buffer.from(pattern(3 * MiB)).reverse()];
  try {
    await storage.write('uploads/videos/a.mp4', Readable.from([video]));
    await storage.write('uploads/videos/b.mp4', Readable.from([other]));
    const stopped = (await storage.serve(request({}), 'uploads/videos/a.mp4')).body as Readable;
    await new Promise((resolve) => stopped.once('data', resolve));
    stopped.destroy();
    await new Promise((resolve) => stopped.once('close', resolve));
    // Another file opened meanwhile may be given the number a wrongly closed descriptor had.
    expect(await bytesOf((await storage.serve(request({}), 'uploads/videos/b.mp4')).body)).toEqual(other);
    const part = await storage.serve(request({ range: 'bytes=1000-1999' }), 'uploads/videos/a.mp4');
    const whole = await storage.serve(request({}), 'uploads/videos/a.mp4');
    expect(await bytesOf(part.body)).toEqual(video.subarray(1000, 2000));
    expect(await bytesOf(whole.body)).toEqual(video);
  } finally {
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  }
});

describe.runIf(process.platform === 'linux')('a stored file changed behind the service', () => {
  const SIZE = 300_000; // over 256 KiB: the whole is streamed, a part read at once
  const earlier = pattern(SIZE);
  const later = Buffer.from(earlier).reverse();
  test.each<[string, (path: string, dir: string) => Promise<void>, boolean]>([
    [
      'replaced (renamed over)',
      async (path, dir) => {
        await writeFile(join(dir, 'replacement'), later);
        await rename(join(dir, 'replacement'), path);
      },
      true,
    ],
    [
      'edited in place',
      async (path) => {
        const file = await openFile(path, 'r+');
        await file.write(later, 0, SIZE, 0);
        await file.close();
      },
      true,
    ],
    ['removed', (path) => unlink(path), false],
  ])('%s: the next answer is the file as it is now', async (_case, change, present) => {
    const dir = await mkdtemp(join(tmpdir(), 'vq-storage-'));
    const storage = localStorage(dir);
    const key = 'uploads/videos/changed.mp4';
    const answers = async (bytes: Buffer) => {
      const part = await storage.serve(request({ range: 'bytes=0-999' }), key);
      const whole = await storage.serve(request({}), key);
      const [partBytes, wholeBytes] = [await bytesOf(part.body), await bytesOf(whole.body)];
      return {
        status: [part.statusCode, whole.statusCode],
        same: partBytes.equals(bytes.subarray(0, 1000)) && wholeBytes.equals(bytes),
      };
    };
    try {
      await storage.write(key, Readable.from([earlier]));
      expect(await answers(earlier)).toEqual({ status: [206, 200], same: true });
      await change(join(dir, key), dir);
      const after = await answers(later);
      if (present) expect(after).toEqual({ status: [206, 200], same: true });
      else expect(after.status).toEqual([404, 404]);
      // The descriptor of the earlier version is closed, not kept holding its disk.
      await vi.waitFor(async () => expect(await deletedFilesOpenUnder(dir)).toEqual([]));
    } finally {
      await storage.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
