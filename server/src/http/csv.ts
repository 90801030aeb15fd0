import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** A cell that a spreadsheet would run as a formula starts with one of these; it gets a leading quote. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One RFC 4180 field: quoted when it holds a comma, quote or line break; never a formula. */
function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvLine(values: readonly unknown[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

/**
 * Sends rows as a CSV attachment, batch by batch, so a large export never sits in memory whole. `batches`
 * yields arrays of rows (each row an array of values, in the header's order).
 */
export async function sendCsv(
  reply: FastifyReply,
  fileName: string,
  header: readonly string[],
  batches: AsyncIterable<readonly (readonly unknown[])[]>,
) {
  // The first batch is read before anything is sent, so a refused filter still answers as an error.
  const iterator = batches[Symbol.asyncIterator]();
  const first = await iterator.next();
  async function* lines() {
    yield `\uFEFF${csvLine(header)}`;
    for (let next = first; !next.done; next = await iterator.next()) yield next.value.map(csvLine).join('');
  }
  return (
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      // Packaged pages (another origin) read the file name too.
      .header('Access-Control-Expose-Headers', 'Content-Disposition')
      .header('Cache-Control', 'no-store')
      .send(Readable.from(lines()))
  );
}

/** Keyset pages (newest first) of any listing that can resume below an id. */
export async function* pagesBelow<T extends { id: number }>(
  page: (belowId: number | null, size: number) => Promise<T[]>,
  size = 1000,
): AsyncGenerator<T[]> {
  let below: number | null = null;
  for (;;) {
    const rows = await page(below, size);
    if (!rows.length) return;
    yield rows;
    if (rows.length < size) return;
    below = (rows.at(-1) as T).id;
  }
}
