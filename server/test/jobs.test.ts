/*
 * Tests the lease that lets one of several service instances run a job, first through `takeLease`
 * and `releaseLease` directly, then through whole `Jobs` rounds. The tests share one database, so
 * they use different job names to stay apart. Time moves only through each test's manual clock.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { manualClock } from '../src/clock';
import type { Db } from '../src/db/database';
import { Jobs, LEASE_MS, releaseLease, takeLease } from '../src/jobs';
import { startTestDatabase } from './helpers/service';

let database: Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;
beforeAll(async () => {
  database = await startTestDatabase();
  db = database.db;
});
afterAll(() => database.close());

const START = '2026-03-02T09:00:00.000Z';
const log = Fastify({ logger: false }).log;

/**
 * Gives a promise together with the function that resolves it, so a test can hold a job in the
 * middle of its work. The executor runs at once, so `open` is already the real resolver on return.
 */
function deferred() {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { gate, open };
}

describe('job lease', () => {
  test('free, held, renewed by its holder, taken over only once expired', async () => {
    const clock = manualClock(START);
    expect(await takeLease(db, clock, 'sweep', 'a')).toBe(true);
    expect(await takeLease(db, clock, 'sweep', 'b')).toBe(false);
    expect(await takeLease(db, clock, 'other job', 'b')).toBe(true);

    // Taken at 0, the lease is renewed at LEASE_MS - 1 and so runs until 2 × LEASE_MS - 1. One
    // millisecond before that `b` is still refused; exactly at that time it gets the lease.
    clock.advance(LEASE_MS - 1);
    expect(await takeLease(db, clock, 'sweep', 'a')).toBe(true); // renewed: runs LEASE_MS from now
    clock.advance(LEASE_MS - 1);
    expect(await takeLease(db, clock, 'sweep', 'b')).toBe(false);
    clock.advance(1);
    expect(await takeLease(db, clock, 'sweep', 'b')).toBe(true);
    expect(await takeLease(db, clock, 'sweep', 'a')).toBe(false);

    await releaseLease(db, 'sweep', 'a'); // not a's any more: changes nothing
    expect(await takeLease(db, clock, 'sweep', 'a')).toBe(false);
    await releaseLease(db, 'sweep', 'b');
    expect(await takeLease(db, clock, 'sweep', 'a')).toBe(true);
  });

  test('of many instances asking at the same instant, exactly one gets it', async () => {
    const clock = manualClock(START);
    const holders = Array.from({ length: 12 }, (_, i) => `instance-${i}`);
    const answers = await Promise.all(holders.map((h) => takeLease(db, clock, 'race', h)));
    expect(answers.filter(Boolean)).toHaveLength(1);
  });
});

describe('rounds of two instances on one database', () => {
  test('run one at a time; the lease is free again after a round, a failed one included', async () => {
    const clock = manualClock(START);
    const a = new Jobs(db, clock, log);
    const b = new Jobs(db, clock, log);
    const { gate, open } = deferred();
    const ran: string[] = [];
    a.add('settle', async () => {
      ran.push('a');
      await gate;
    });
    b.add('settle', async () => {
      ran.push('b');
      throw new Error('database went away');
    });

    const first = a.runRound('settle');
    // Waits until `a` is inside its job and so holds the lease; asking for `b` earlier could let
    // it win.
    await expect.poll(() => ran).toEqual(['a']);
    expect(await b.runRound('settle')).toBe(false);
    // The same instance asked again meanwhile joins the round under way instead of starting another.
    const again = a.runRound('settle');
    open();
    expect(await Promise.all([first, again])).toEqual([true, true]);
    expect(ran).toEqual(['a']);

    // The job's error reaches the caller. The next round succeeds without the clock moving, so the
    // lease was released and did not merely expire.
    await expect(b.runRound('settle')).rejects.toThrow('database went away');
    expect(await a.runRound('settle')).toBe(true);
    expect(ran).toEqual(['a', 'b', 'a']);
  });
});
