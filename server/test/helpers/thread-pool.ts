import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Holds every thread of libuv's pool, as a burst of slow jobs would: each one opens a FIFO that nobody
 * writes. Anything that needs the pool waits until `release()`; anything that does not goes on.
 */
export function occupyThreadPool(dir: string): { release(): Promise<void> } {
  const fifo = join(dir, `pool-blocker-${process.pid}-${Date.now()}`);
  execFileSync('mkfifo', [fifo]);
  const size = Number(process.env.UV_THREADPOOL_SIZE || 4);
  const readers = Array.from({ length: size }, () => open(fifo, 'r'));
  return {
    async release() {
      let writer = -1;
      while (writer < 0) {
        try {
          writer = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
        } catch {
          await sleep(5); // no reader waiting yet
        }
      }
      const handles = await Promise.all(readers);
      closeSync(writer);
      await Promise.all(handles.map((handle) => handle.close()));
    },
  };
}

/** The value, or a rejection naming what stayed stuck; a liveness check, not a speed limit. */
export async function settlesWhileHeld<T>(what: string, work: Promise<T>, ms = 4_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} waited for libuv's thread pool`)), ms);
  });
  try {
    return await Promise.race([work, stuck]);
  } finally {
    clearTimeout(timer);
  }
}
