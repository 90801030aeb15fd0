import { createHash, type Hash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadRequestError, DomainError, TooLargeError } from '../errors';
import type { IncomingFile } from '../storage/incoming';

/** Enough of a file's start for any type detector. */
const HEAD_BYTES = 4100;

export const UPLOAD_TEXTS = {
  notMultipart: 'Send this form as multipart/form-data.',
  malformed: 'The form could not be read; please send it again.',
  tooManyParts: 'The form has too many fields or files.',
  fieldTwice: (name: string) => `The field "${name}" was sent twice.`,
  unknownField: (name: string) => `The field "${name}" is not accepted here.`,
  fieldTooLong: (name: string) => `The field "${name}" is too long.`,
} as const;

interface FormSpec {
  textFields: readonly string[];
  fileField: string;
  /** Where the temporary file is written: the storage's `incomingDir`, so keeping it may be a rename. */
  dir: string;
  maxFileBytes: number;
  /** The sentence for a file over the limit. */
  tooLargeText: string;
}

interface Form {
  fields: Record<string, string>;
  file: IncomingFile | null;
}

/**
 * Multipart parsing, registered inside each uploading domain's routes (its hooks then run only there);
 * each form gives its own file limit.
 */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 20, files: 1, parts: 25, headerPairs: 100 },
  });
}

/** Keeps the first bytes and hashes everything on the way to disk: the file is never read again. */
function headKeeper(head: Buffer[], hash: Hash): Transform {
  let kept = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kept < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - kept));
        kept += Math.min(chunk.length, HEAD_BYTES - kept);
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
}

function translate(error: unknown, spec: FormSpec): unknown {
  const code = (error as { code?: string } | null)?.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new TooLargeError(spec.tooLargeText);
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new BadRequestError(UPLOAD_TEXTS.notMultipart);
  if (['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'].includes(code)) {
    return new BadRequestError(UPLOAD_TEXTS.tooManyParts);
  }
  if (code === 'FST_PROTO_VIOLATION') return new BadRequestError(UPLOAD_TEXTS.unknownField('__proto__'));
  // Our own failures (disk, domain rules) stand; anything else is the parser refusing what was sent.
  if (error instanceof DomainError || (error as { syscall?: string } | null)?.syscall) return error;
  return new BadRequestError(UPLOAD_TEXTS.malformed);
}

/**
 * Reads a multipart form with its fields in any order. The file is streamed to disk, never buffered
 * whole; a file over the limit, an unknown or repeated field, or any failure leaves nothing behind.
 */
export async function readForm(request: FastifyRequest, spec: FormSpec): Promise<Form> {
  if (!request.isMultipart()) throw new BadRequestError(UPLOAD_TEXTS.notMultipart);
  const fields: Record<string, string> = {};
  let file: IncomingFile | null = null;
  const written: string[] = [];
  const seen = new Set<string>();
  try {
    for await (const part of request.parts({ limits: { fileSize: spec.maxFileBytes } })) {
      const name = part.fieldname;
      if (seen.has(name)) throw new BadRequestError(UPLOAD_TEXTS.fieldTwice(name));
      seen.add(name);
      if (part.type === 'field') {
        if (!spec.textFields.includes(name)) throw new BadRequestError(UPLOAD_TEXTS.unknownField(name));
        if (part.valueTruncated) throw new BadRequestError(UPLOAD_TEXTS.fieldTooLong(name));
        fields[name] = String(part.value);
        continue;
      }
      if (name !== spec.fileField) throw new BadRequestError(UPLOAD_TEXTS.unknownField(name));
      await mkdir(spec.dir, { recursive: true, mode: 0o700 });
      const path = join(spec.dir, `.incoming-${randomUUID()}`);
      written.push(path);
      const head: Buffer[] = [];
      const hash = createHash('sha256');
      const sink = createWriteStream(path, { mode: 0o600 });
      await pipeline(part.file, headKeeper(head, hash), sink);
      if (part.file.truncated) throw new TooLargeError(spec.tooLargeText);
      // An empty file part is what a form sends for a file input left empty.
      if (sink.bytesWritten === 0) {
        await rm(path, { force: true });
        continue;
      }
      file = {
        path,
        size: sink.bytesWritten,
        head: Buffer.concat(head),
        sha256: hash.digest('hex'),
        clientName: part.filename,
      };
    }
  } catch (error) {
    await Promise.all(written.map((path) => rm(path, { force: true })));
    throw translate(error, spec);
  }
  return { fields, file };
}
