import { close, closeSync, fstatSync, openSync, type Stats, statSync } from 'node:fs';

/** A stored file kept open, with what it was when opened; closed once stale and no answer reads it. */
export interface OpenFile {
  fd: number;
  stats: Stats;
  readers: number;
  stale: boolean;
}

/** What tells one version of a file from another: a rename over it gives a new inode, an edit new times. */
const sameVersion = (a: Stats, b: Stats) =>
  a.ino === b.ino &&
  a.dev === b.dev &&
  a.size === b.size &&
  a.mtimeMs === b.mtimeMs &&
  a.ctimeMs === b.ctimeMs;

/** Files a service answers from most (the current videos, the package): more are opened and closed per answer. */
const KEPT_OPEN = 32;

/**
 * Stored files kept open between answers: a range then costs one `stat` (the file at the path must still be
 * the version opened) and its read, not an open and a close besides. A file replaced, edited or removed is
 * seen by that `stat` and opened afresh; the old descriptor is closed once the answers reading it are done.
 */
export class OpenFiles {
  readonly #files = new Map<string, OpenFile>();

  /** The file at `path` as it is now, held for one answer until `release`; null when there is none. */
  acquire(path: string): OpenFile | null {
    const current = statSync(path, { throwIfNoEntry: false });
    const kept = this.#files.get(path);
    if (kept && current && sameVersion(kept.stats, current)) {
      // Most recently used last: the first entry is the one to let go of.
      this.#files.delete(path);
      this.#files.set(path, kept);
      kept.readers += 1;
      return kept;
    }
    if (kept) this.forget(path);
    if (!current?.isFile()) return null;
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch {
      return null; // removed meanwhile, or not readable
    }
    const file: OpenFile = { fd, stats: fstatSync(fd), readers: 1, stale: false };
    if (!file.stats.isFile()) {
      closeSync(fd);
      return null;
    }
    this.#files.set(path, file);
    if (this.#files.size > KEPT_OPEN) this.forget(this.#files.keys().next().value as string);
    return file;
  }

  /** One answer is done with `file`. */
  release(file: OpenFile): void {
    file.readers -= 1;
    if (file.stale && file.readers === 0) close(file.fd, () => {});
  }

  /** The file at `path` is no longer kept (removed, replaced, or crowded out). */
  forget(path: string): void {
    const file = this.#files.get(path);
    if (!file) return;
    this.#files.delete(path);
    file.stale = true;
    if (file.readers === 0) close(file.fd, () => {});
  }

  /** Lets go of every file; those still being read close after their last answer. */
  forgetAll(): void {
    for (const path of [...this.#files.keys()]) this.forget(path);
  }
}
