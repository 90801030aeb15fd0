import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SECOND_MS } from '../clock';

/** A stamped address (`?v=<hash>`) changes with its content, so the file never needs checking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked after (ETag / Last-Modified) on every use: a repeat view costs a 304 at most. */
export const REVALIDATE = 'no-cache';

export function isStamped(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.v === 'string' && query.v !== '';
}

/** Whether `Accept-Encoding` allows the coding (a `q=0` refuses it). */
export function accepts(header: string | undefined, coding: 'br' | 'gzip'): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0{0,3})?\s*$/.test(param));
    return (name === coding || name === '*') && !refused;
  });
}

/** A file held in memory with its compressed forms, made on its first use (brotli's best takes a while). */
export interface MemoryFile {
  type: string;
  readonly forms: { coding: 'br' | 'gzip' | null; body: Buffer; etag: string }[];
  lastModified: string;
}

function formsOf(body: Buffer): MemoryFile['forms'] {
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  return [
    { coding: 'br', body: brotli, etag: `"${tag}-br"` },
    { coding: 'gzip', body: gzipSync(body, { level: 9 }), etag: `"${tag}-gz"` },
    { coding: null, body, etag: `"${tag}"` },
  ];
}

export function memoryFile(body: Buffer, type: string, modified: Date): MemoryFile {
  let forms: MemoryFile['forms'] | undefined;
  return {
    type,
    get forms() {
      forms ??= formsOf(body);
      return forms;
    },
    lastModified: new Date(Math.floor(modified.getTime() / SECOND_MS) * SECOND_MS).toUTCString(),
  };
}

function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Sends the best form the client takes; a 200 answer honours `If-None-Match`. */
export function sendMemoryFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MemoryFile,
  status = 200,
): FastifyReply {
  const acceptEncoding = request.headers['accept-encoding'];
  const form =
    file.forms.find((f) => f.coding === null || accepts(acceptEncoding, f.coding)) ??
    (file.forms.at(-1) as MemoryFile['forms'][number]);
  reply.headers({ vary: 'accept-encoding', etag: form.etag, 'last-modified': file.lastModified });
  if (status === 200 && notModified(request, form.etag)) return reply.code(304).send();
  if (form.coding) reply.header('content-encoding', form.coding);
  reply.code(status).type(file.type);
  if (request.method !== 'HEAD') return reply.send(form.body);
  return reply.header('content-length', form.body.length).send();
}
