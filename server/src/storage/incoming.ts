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

/**
 * The type an upload's first bytes show, or undefined. The recogniser is loaded with the first upload, not at
 * every start.
 */
export async function typeOfHead(file: IncomingFile): Promise<{ ext: string; mime: string } | undefined> {
  const { fileTypeFromBuffer } = await import('file-type');
  return fileTypeFromBuffer(file.head);
}

export async function discard(file: IncomingFile | null): Promise<void> {
  if (file) await rm(file.path, { force: true });
}

/** Stores an accepted upload under `key`; its temporary file is gone afterwards (the storage's promise). */
export function keepUpload(storage: Storage, file: IncomingFile, key: string, type?: string): Promise<void> {
  return storage.keepFile(key, file.path, type);
}
