/*
 * Drains a streamed form into one buffer, parses that with the platform's own form parser under
 * the form's headers, which must name the boundary the body uses, and compares the fields, the
 * file's size and its leading bytes with what went in.
 */
import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { PNG, streamedForm } from './funding.mjs';

async function received(form) {
  const chunks = [];
  for await (const chunk of form.body()) chunks.push(chunk);
  const bytes = Buffer.concat(chunks);
  const parsed = await new Response(Readable.toWeb(Readable.from([bytes])), {
    headers: form.headers,
  }).formData();
  return { bytes, parsed };
}

describe('a proof form streamed by the benchmark', () => {
  // Sizes around the padding chunk: a short last chunk, an exact multiple, a file no longer than its head.
  test.each([200_000, 64 * 1024 + PNG.length, PNG.length])(
    '%i bytes arrive as a PNG of that size',
    async (size) => {
      const fields = { amount: '100', network: 'TRC20', txid: 'bench-1' };
      const form = streamedForm(fields, {
        field: 'proof',
        name: 'p.png',
        type: 'image/png',
        head: PNG,
        size,
      });
      const { bytes, parsed } = await received(form);
      // The length the form states beforehand has to match the bytes its body really yields.
      expect(bytes.length).toBe(form.length);
      for (const [name, value] of Object.entries(fields)) expect(parsed.get(name)).toBe(value);
      const file = Buffer.from(await parsed.get('proof').arrayBuffer());
      expect(file.length).toBe(size);
      // At size `PNG.length` this compares the whole file, with no padding behind it.
      expect(file.subarray(0, PNG.length)).toEqual(PNG);
    },
  );

  test('each body is produced anew, so a retry sends the whole form again', async () => {
    const form = streamedForm(
      {},
      { field: 'proof', name: 'p.png', type: 'image/png', head: PNG, size: 1000 },
    );
    // `received` calls `form.body()` each time; an iterator already drained would leave the second
    // buffer empty.
    expect((await received(form)).bytes.length).toBe(form.length);
    expect((await received(form)).bytes.length).toBe(form.length);
  });
});
