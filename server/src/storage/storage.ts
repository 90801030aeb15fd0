import type { IncomingMessage } from 'node:http';
import { type Readable, Transform } from 'node:stream';

/** What is known of a stored object without reading it. */
interface ObjectInfo {
  size: number;
  modifiedAt: Date;
}

/** Inclusive byte positions, as in an HTTP range. */
export interface ByteRange {
  start: number;
  end: number;
}

/** An answer to a GET of a stored object, ready for `reply.code(statusCode).headers(headers).send(body)`. */
export interface ServedObject {
  statusCode: number;
  headers: Record<string, string | number>;
  /** A stream, or the bytes themselves when a small part was read at once. */
  body: Readable | Buffer;
  /** `file` when the object itself (or a part of it, or "not modified") is the answer. */
  type: 'file' | 'error';
}

export interface WriteOptions {
  /** Larger sources are refused with `ObjectTooLargeError` and nothing is kept. */
  maxBytes?: number;
  contentType?: string;
}

/**
 * Where the service keeps its files: proofs, videos, released packages and their descriptor. Keys are
 * relative paths like `uploads/videos/<name>`; a key only ever names a whole object, and an object under
 * a key is replaced at once (readers see the old one or the new one, never a mix).
 */
export interface Storage {
  /** Streams `source` into `key`; a failed or refused write leaves nothing behind. Resolves to the size. */
  write(key: string, source: Readable, options?: WriteOptions): Promise<number>;
  /** Moves a finished local file (an upload's temporary file) to `key`; the file is gone afterwards. */
  keepFile(key: string, path: string, contentType?: string): Promise<void>;
  /** The object's bytes, or only `range` of them; null when there is no such object. */
  read(key: string, range?: ByteRange): Promise<Readable | null>;
  stat(key: string): Promise<ObjectInfo | null>;
  /** Removes the object; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** A small text object (a descriptor), or null when missing. */
  readText(key: string): Promise<string | null>;
  writeText(key: string, text: string): Promise<void>;
  /**
   * Answers a GET or HEAD of the object as a static file: validators, conditional requests (304, 412) and
   * one byte range (206, 416). No Content-Type and no Cache-Control: the caller knows them.
   */
  serve(request: IncomingMessage, key: string): Promise<ServedObject>;
  /** The local folder where uploads for keys under `prefix` are streamed before they are kept. */
  incomingDir(prefix: string): string;
  close(): Promise<void>;
}

export class ObjectTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The object is larger than ${maxBytes} bytes.`);
  }
}

/** Counts what goes through and fails the stream once it is over `max` bytes. */
export class ByteLimit extends Transform {
  bytes = 0;
  constructor(private readonly max = Number.POSITIVE_INFINITY) {
    super();
  }
  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (error?: Error | null, chunk?: Buffer) => void,
  ) {
    this.bytes += chunk.length;
    if (this.bytes > this.max) done(new ObjectTooLargeError(this.max));
    else done(null, chunk);
  }
}

/** Relative, slash-separated, no empty or dot-led segment: a key can never climb out of its place. */
export const isKeyPath = (text: string) => /^[\w-][\w.-]*(\/[\w-][\w.-]*)*$/.test(text);

export function checkKey(key: string): string {
  if (!isKeyPath(key) || key.length > 512) throw new Error(`Not a storage key: ${JSON.stringify(key)}`);
  return key;
}
