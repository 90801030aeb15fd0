import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt in worker threads. `crypto.scrypt` runs on libuv's four-thread pool, which file reads share: a
 * burst of sign-ins would make every page and file wait. Here each check holds a worker thread of its own.
 *
 * The worker is inline source (builtins only), so it needs no file of its own next to the bundle, no
 * TypeScript loader, and nothing from libuv's pool to start.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Pending {
  id: number;
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Pending | null;
  /** Ends the worker once it has been idle for `IDLE_MS`. */
  idleTimer?: NodeJS.Timeout;
}

type Answer = { id: number; key: Uint8Array; error?: undefined } | { id: number; error: string };

/** What one check holds while it runs: scrypt's 32 MiB block and the worker thread's own heap. */
const WORKER_BYTES = 48 * 1024 * 1024;
/** The most the password workers may hold at once: a sixteenth of memory, and never more than this. */
const MEMORY_SHARE = 1 / 16;
const MAX_POOL_BYTES = 144 * 1024 * 1024;
/** An idle worker ends after this long, giving its memory back; the next burst starts new ones. */
const IDLE_MS = 5_000;

/** The memory this process may use: the container's limit where one is set, else the machine's. */
function memoryAvailable(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 && constrained < totalmem() ? constrained : totalmem();
}

/** Workers for concurrent checks: one thread left for the event loop, and no more than memory allows. */
export function poolSizeFor(cores: number, memoryBytes: number): number {
  const byMemory = Math.floor(Math.min(memoryBytes * MEMORY_SHARE, MAX_POOL_BYTES) / WORKER_BYTES);
  return Math.max(1, Math.min(cores - 1, byMemory));
}

export const POOL_SIZE = poolSizeFor(availableParallelism(), memoryAvailable());

class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  /** While a service holds the pool, idle workers wait for the next job; otherwise they end. */
  private held = false;

  constructor(private readonly size: number) {}

  run(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Held: idle workers stay for the next job. Let go: idle workers end now and busy ones once their job is
   * answered, so a check still running (a command's, or another service's in the same process) is never lost.
   * A later job starts new workers.
   */
  async hold(held: boolean): Promise<void> {
    this.held = held;
    if (!held)
      await Promise.all(this.slots.filter((slot) => slot.task === null).map((slot) => this.retire(slot)));
  }

  /**
   * Starts a worker ahead of a check known to come (a thread takes ~25 ms to start); unused, it ends after
   * `IDLE_MS` like any idle one.
   */
  warm(): void {
    if (this.slots.length > 0) return;
    const slot = this.spawn();
    if (!slot) return;
    slot.idleTimer = setTimeout(() => void this.retire(slot), IDLE_MS);
    slot.idleTimer.unref();
  }

  /** Checks waiting for a worker, and workers hashing now. */
  load(): { queued: number; busy: number } {
    return { queued: this.queue.length, busy: this.slots.filter((slot) => slot.task !== null).length };
  }

  private async retire(slot: Slot): Promise<void> {
    clearTimeout(slot.idleTimer);
    const index = this.slots.indexOf(slot);
    if (index !== -1) this.slots.splice(index, 1);
    await slot.worker.terminate();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => s.task === null) ?? this.spawn();
      if (!slot) return;
      const task = this.queue.shift() as Pending;
      clearTimeout(slot.idleTimer);
      slot.task = task;
      // A busy worker keeps the process alive until its answer arrives; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, ...task.job });
    }
  }

  private spawn(): Slot | undefined {
    if (this.slots.length >= this.size) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    const slot: Slot = { worker, task: null };
    worker.on('message', (answer: Answer) => this.settle(slot, answer));
    worker.on('error', (error) => this.drop(slot, error));
    worker.on('exit', () => this.drop(slot, new Error('A password worker stopped.')));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot, answer: Answer): void {
    const task = slot.task;
    if (!task || task.id !== answer.id) return;
    slot.task = null;
    slot.worker.unref();
    if (answer.error !== undefined) task.reject(new Error(answer.error));
    else task.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    this.dispatch();
    if (slot.task !== null) return;
    if (!this.held) void this.retire(slot);
    else {
      slot.idleTimer = setTimeout(() => void this.retire(slot), IDLE_MS);
      slot.idleTimer.unref();
    }
  }

  private drop(slot: Slot, error: Error): void {
    clearTimeout(slot.idleTimer);
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    slot.task?.reject(error);
    this.dispatch();
  }
}

const pool = new ScryptPool(POOL_SIZE);
let holders = 0;

/** How busy the password workers are now (for the service's metrics). */
export function passwordWorkerLoad(): { queued: number; busy: number } {
  return pool.load();
}

/** A worker started now for a password check that is sure to follow soon (the service's start). */
export function warmPasswordWorker(): void {
  pool.warm();
}

export function scryptInWorker(job: ScryptJob): Promise<Buffer> {
  return pool.run(job);
}

/**
 * Each running service holds the pool; the workers end when the last one lets go, each once its job is done.
 * Commands that only hash once need not hold it: idle workers never keep the process alive.
 */
export function holdPasswordWorkers(): () => Promise<void> {
  holders += 1;
  void pool.hold(true);
  let held = true;
  return async () => {
    if (!held) return;
    held = false;
    holders -= 1;
    if (holders === 0) await pool.hold(false);
  };
}
