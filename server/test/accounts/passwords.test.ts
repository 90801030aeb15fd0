/*
 * Checks that password hashing runs in its own worker threads, accepts records made directly with
 * node:crypto and answers correctly under load and across shutdown. Tests build a record with
 * storedHash or hashPassword and then verify right and wrong passwords against it. The workers are
 * shared by the whole process: a hold keeps them, releasing it lets them go, and a later check
 * brings them back. The temporary directory serves only the test that blocks libuv's thread pool.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  holdPasswordWorkers,
  POOL_SIZE,
  poolSizeFor,
  warmPasswordWorker,
} from '../../src/accounts/password-workers';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../../src/accounts/passwords';
import { occupyThreadPool, settlesWhileHeld } from '../helpers/thread-pool';

/** A stored hash made the way the service always has, straight from node:crypto. */
function storedHash(password: string, N: number): string {
  const salt = randomBytes(16);
  // Normalising to NFC is part of the record's meaning, as the verifier must derive the key from
  // the same bytes. With N = 32768 and r = 8 scrypt needs 128 * N * r = 32 MiB and a little more,
  // which is over Node's default limit; hence the larger maxmem.
  const key = scryptSync(password.normalize('NFC'), salt, 64, { N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  // N is written into the text, so a record carries the cost it was made with.
  return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vq-passwords-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('password checks in worker threads', () => {
  // Two costs are tried because the verifier has to read N from the record; a fixed N would fail
  // one of them.
  test.each([2 ** 15, 2 ** 14])(
    'hashes stored before (N=%i) still verify, and only with their password',
    async (N) => {
      const stored = storedHash('Crème brûlée 42', N);
      expect(await verifyPassword('Crème brûlée 42', stored)).toBe(true);
      // The same text in another Unicode form is the same password.
      expect(await verifyPassword('Cre\u0300me bru\u0302le\u0301e 42'.normalize('NFD'), stored)).toBe(true);
      expect(await verifyPassword('Crème brûlée 43', stored)).toBe(false);
    },
  );

  test('hashing, checking and the decoy never wait for libuv’s thread pool', async () => {
    // Node's asynchronous scrypt runs on this pool, so work that relied on it could not settle
    // while the pool is held.
    const pool = occupyThreadPool(dir);
    try {
      const stored = await settlesWhileHeld('hashPassword', hashPassword('correct horse battery'));
      expect(await settlesWhileHeld('verifyPassword', verifyPassword('correct horse battery', stored))).toBe(
        true,
      );
      expect(await settlesWhileHeld('verifyAgainstDecoy', verifyAgainstDecoy('anything'))).toBe(false);
    } finally {
      // Release even after a failure, or later file operations in this process would wait on the
      // held pool.
      await pool.release();
    }
  });

  test('more checks at once than there are workers all get their own answer', async () => {
    const stored = storedHash('right password', 2 ** 14);
    // Three attempts more than there are workers, right and wrong in turn. With a pool of three
    // that is six attempts expecting true, false, true, false, true, false, so an answer handed to
    // a neighbour shows.
    const attempts = Array.from({ length: POOL_SIZE + 3 }, (_, i) =>
      i % 2 === 0 ? 'right password' : `wrong ${i}`,
    );
    const results = await Promise.all(attempts.map((attempt) => verifyPassword(attempt, stored)));
    expect(results).toEqual(attempts.map((attempt) => attempt === 'right password'));
  });

  test('when the last service lets the workers go, a later check starts new ones', async () => {
    const release = holdPasswordWorkers();
    const stored = await hashPassword('before the close');
    await release();
    await release(); // letting go twice is harmless
    expect(await verifyPassword('before the close', stored)).toBe(true);
  });

  test('a worker started ahead of the checks answers them, the right one and the wrong one', async () => {
    const stored = storedHash('right password', 2 ** 14);
    // Warming has to come before the checks, since the point is that they are answered by a worker
    // already started.
    warmPasswordWorker();
    warmPasswordWorker(); // a second call while one is there starts no other
    const checks = ['wrong', 'right password'].map((attempt) => verifyPassword(attempt, stored));
    expect(await Promise.all(checks)).toEqual([false, true]);
  });

  test('checks still running when the last service lets go get their answers', async () => {
    const stored = storedHash('right password', 2 ** 14);
    const release = holdPasswordWorkers();
    const attempts = ['right password', 'wrong', 'right password'];
    const checks = attempts.map((attempt) => verifyPassword(attempt, stored));
    // Nothing is awaited between starting the checks and letting go, so their answers are still
    // outstanding here. Release must not drop them.
    await release();
    expect(await Promise.all(checks)).toEqual([true, false, true]);
  });
});

describe('password workers', () => {
  const GiB = 1024 ** 3;
  test.each([
    { cores: 16, memory: 24 * GiB, workers: 3 }, // capped: a burst never holds more than 144 MiB
    { cores: 4, memory: 24 * GiB, workers: 3 }, // one core left for the event loop
    { cores: 16, memory: 2 * GiB, workers: 2 }, // a sixteenth of a small machine
    { cores: 16, memory: 512 * 1024 ** 2, workers: 1 }, // at least one, however small
    { cores: 1, memory: 24 * GiB, workers: 1 },
  ])('$cores cores and $memory bytes of memory: $workers workers', ({ cores, memory, workers }) => {
    // The cap of 144 MiB for three workers makes 48 MiB each. A sixteenth of 2 GiB is 128 MiB,
    // room for two; a sixteenth of 512 MiB is 32 MiB, room for none, so the minimum of one
    // applies. It also applies to a single core, where keeping one free would leave zero.
    expect(poolSizeFor(cores, memory)).toBe(workers);
  });
});
