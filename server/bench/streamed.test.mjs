/*
 * Checks generated uploads by reading them back through independent parsers: a multipart form
 * through the fetch API's Response, an APK through yauzl. Both are collected in memory first, so
 * the byte count can be compared with the announced size before the content is examined.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import yauzl from 'yauzl';
import { APK_OVERHEAD, streamedApk } from './apk.mjs';
import { PNG } from './funding.mjs';
import { CHUNK, padded, streamedForm } from './streamed.mjs';

/**
 * The form's own headers go to the parser because the boundary that separates the parts is named
 * in its content type.
 */
async function received(form) {
  const chunks = [];
  for await (const chunk of form.body()) chunks.push(chunk);
  const bytes = Buffer.concat(chunks);
  const parsed = await new Response(Readable.toWeb(Readable.from([bytes])), {
    headers: form.headers,
  }).formData();
  return { bytes, parsed };
}

const pngForm = (fields, size) =>
  streamedForm(fields, { field: 'proof', name: 'p.png', type: 'image/png', content: padded(PNG, size) });

describe('a form streamed by the benchmark', () => {
  // Sizes around the padding chunk: a short last chunk, an exact multiple, a file no longer than its head.
  test.each([200_000, CHUNK + PNG.length, PNG.length])(
    '%i bytes arrive as a PNG of that size',
    async (size) => {
      // For a PNG head of n bytes, CHUNK + n needs exactly one full block of 65,536 zeros and n
      // needs none, while 200,000 leaves 200,000 - n zeros to fill.
      const fields = { amount: '100', network: 'TRC20', txid: 'bench-1' };
      const form = pngForm(fields, size);
      const { bytes, parsed } = await received(form);
      // sendForm announces this length as the content-length, so it must match the bytes produced
      // exactly.
      expect(bytes.length).toBe(form.length);
      for (const [name, value] of Object.entries(fields)) expect(parsed.get(name)).toBe(value);
      const file = Buffer.from(await parsed.get('proof').arrayBuffer());
      expect(file.length).toBe(size);
      expect(file.subarray(0, PNG.length)).toEqual(PNG);
    },
  );

  test('each body is produced anew, so a retry sends the whole form again', async () => {
    const form = pngForm({}, 1000);
    expect((await received(form)).bytes.length).toBe(form.length);
    // A generator can be read through only once, so a body that reused the first one would come up
    // short here.
    expect((await received(form)).bytes.length).toBe(form.length);
  });
});

/** Every entry of a ZIP file as a reader of its central directory sees it, with its data. */
function readZip(path) {
  // With lazyEntries, yauzl moves on only when readEntry is called: once to start, then after each
  // entry, so they are read one at a time in directory order.
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry) => {
        zip.openReadStream(entry, async (streamError, stream) => {
          if (streamError) return reject(streamError);
          const parts = [];
          for await (const part of stream) parts.push(part);
          entries.push({ entry, data: Buffer.concat(parts) });
          // Asked for after the push, so 'end' cannot resolve the list before the last entry's
          // data is in it.
          zip.readEntry();
        });
      });
      zip.readEntry();
    });
  });
}

describe('an APK streamed by the benchmark', () => {
  // A large entry ending inside a block, and one of whole blocks: the CRC must cover every chunk once.
  test.each([3 * CHUNK + 777, 2 * CHUNK + APK_OVERHEAD])(
    '%i bytes read back as a ZIP with AndroidManifest.xml and intact CRCs',
    async (size) => {
      const apk = streamedApk(size);
      const bytes = Buffer.concat([...apk.chunks()]);
      expect(bytes.length).toBe(size);
      const dir = await mkdtemp(join(tmpdir(), 'vq-apk-test-'));
      try {
        await writeFile(join(dir, 'bench.apk'), bytes);
        const entries = await readZip(join(dir, 'bench.apk'));
        expect(entries.map(({ entry }) => entry.fileName)).toEqual([
          'assets/bench.bin',
          'AndroidManifest.xml',
        ]);
        for (const { entry, data } of entries) {
          expect(data.length).toBe(entry.uncompressedSize);
          // yauzl does not verify checksums itself, so the CRC is recomputed from the data.
          expect(crc32(data)).toBe(entry.crc32);
        }
        // Bit 3 marks a CRC and sizes written after the data, as streaming needs when the CRC is
        // known only at the end.
        expect(entries[0].entry.generalPurposeBitFlag & 0x0008).toBe(0x0008);
        // The overhead is everything but this entry's data: 2 * CHUNK + APK_OVERHEAD leaves
        // 131,072 bytes, two whole blocks.
        expect(entries[0].data.length).toBe(size - APK_OVERHEAD);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  test('a size too small for the archive is refused', () => {
    // The error comes from the call itself, before any chunk is requested.
    expect(() => streamedApk(100)).toThrow(/cannot be made/);
  });
});
