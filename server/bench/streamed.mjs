// Uploads produced while they are sent: a multipart form whose file comes from a generator, so the benchmark
// never holds more than one chunk of it, whatever its size.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { bearer } from './client.mjs';

export const CHUNK = 64 * 1024;
const ZEROS = Buffer.alloc(CHUNK);

/** `size` bytes of `block` repeated (the last copy cut short). */
export function* repeated(block, size) {
  for (let left = size; left > 0; left -= block.length)
    yield left >= block.length ? block : block.subarray(0, left);
}

/** A file of `size` bytes: `head` (which gives its type) and zeros after it. */
export const padded = (head, size) => ({
  size,
  *chunks() {
    yield head;
    yield* repeated(ZEROS, size - head.length);
  },
});

/**
 * A multipart form of `fields` and one file, `content` being `{ size, chunks() }` whose `chunks()` yields the
 * file's bytes anew at each call. `body()` is a fresh stream of the whole form each time.
 */
export function streamedForm(fields, { field, name, type, content }) {
  const boundary = `----vqbench${randomBytes(12).toString('hex')}`;
  const parts = Object.entries(fields).map(
    ([key, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
  );
  const opening = Buffer.from(
    `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
  async function* chunks() {
    yield opening;
    yield* content.chunks();
    yield closing;
  }
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    length: opening.length + content.size + closing.length,
    body: () => Readable.from(chunks(), { objectMode: false }),
  };
}

/** POSTs a streamed form; resolves with the status and the answer's text. */
export function sendForm(origin, path, token, form) {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      { method: 'POST', headers: { ...form.headers, 'content-length': form.length, ...bearer(token) } },
      (res) => {
        const data = [];
        res.on('data', (chunk) => data.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(data).toString() }));
      },
    );
    req.on('error', reject);
    pipeline(form.body(), req).catch(reject);
  });
}
