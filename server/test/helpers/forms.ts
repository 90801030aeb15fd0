/** A multipart body as a browser's FormData would send it, for `app.inject`. */
export async function multipart(
  fields: Record<string, string>,
  file?: { field?: string; name: string; type?: string; bytes: Uint8Array },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file)
    form.append(
      file.field ?? 'proof',
      new Blob([new Uint8Array(file.bytes)], { type: file.type ?? '' }),
      file.name,
    );
  const request = new Request('http://form.invalid/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') as string },
  };
}

/** The smallest real images of their kinds (recognised by their first bytes). */
export const IMAGES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(64),
  ]),
  pdf: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<< /Type /Catalog >>\nendobj\n'),
};

/**
 * The smallest MP4 a detector recognises (an `ftyp` box), filled to `size`: with constant bytes, or with
 * `fill` (e.g. random bytes, so a range read from the wrong offset shows).
 */
export function mp4(size = 4096, fill = (length: number): Uint8Array => Buffer.alloc(length, 7)): Buffer {
  const head = Buffer.from('00000018667479706973366d0000020069736f6d69736f32', 'hex');
  return Buffer.concat([head, fill(size - head.length)]);
}
