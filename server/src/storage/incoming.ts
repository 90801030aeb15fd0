import { rm } from 'node:fs/promises';
import type { Storage } from './storage';

/** A file streamed to a temporary local place; the caller keeps it (`keepUpload`) or discards it. */
export interface IncomingFile {
  path: string;
  size: number;
  /** The first bytes, for recognising the type. */
  head: Buffer;
  /** SHA-256 of the whole file, hex, computed while it streamed in. */
  sha256: string;
  /** The name the client gave; never used as a path. */
  clientName: string;
}

export async function discard(file: IncomingFile | null): Promise<void> {
  if (file) await rm(file.path, { force: true });
}

/** Stores an accepted upload under `key`; its temporary file is gone afterwards (the storage's promise). */
export function keepUpload(storage: Storage, file: IncomingFile, key: string, type?: string): Promise<void> {
  return storage.keepFile(key, file.path, type);
}
