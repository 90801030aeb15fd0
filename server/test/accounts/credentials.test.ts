/*
 * Checks the three kinds of secret text an account depends on: stored password hashes, referral
 * codes and session tokens. The first two groups run without a database; the session group opens
 * one in its set-up and its first two tests share it. Time is passed in, by a manual clock or as
 * plain milliseconds, so expiry and the once-a-minute rule are tested at their exact limits
 * without waiting. The session tests open a session first and then look it up by the raw token,
 * while the table holds only the hash.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/accounts/passwords';
import { newReferralCode, REFERRAL_ALPHABET, REFERRAL_CODE } from '../../src/accounts/referral-codes';
import { hashToken, lookUpSession, openSession, touchDue } from '../../src/accounts/sessions';
import { manualClock } from '../../src/clock';
import type { Db } from '../../src/db/database';
import { startTestDatabase } from '../helpers/service';

describe('password hashing', () => {
  test('a stored hash names its algorithm and parameters, salts each password and checks only the right one', async () => {
    const [first, second] = await Promise.all([hashPassword('s3cret-pass'), hashPassword('s3cret-pass')]);
    // The two lengths follow from base64url without padding: a salt of 16 bytes takes 22
    // characters and a key of 64 bytes takes 86.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    // Equal passwords must not give equal records, which only a fresh salt per call ensures.
    expect(first).not.toBe(second);
    expect(first).not.toContain('s3cret-pass');
    expect(await verifyPassword('s3cret-pass', first)).toBe(true);
    expect(await verifyPassword('s3cret-pasS', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  test.each([
    ['plain text', 's3cret-pass'],
    ['another algorithm', 'bcrypt$10$abc$def'],
    ['missing hash', 'scrypt$32768$8$1$c2FsdA'],
    ['bad parameters', 'scrypt$x$8$1$c2FsdA$aGFzaA'],
  ])('a malformed stored text (%s) never matches', async (_name, stored) => {
    // A text that can't be parsed has to resolve to false. A rejected promise would fail this
    // test, so callers get the same answer as for a wrong password.
    expect(await verifyPassword('s3cret-pass', stored)).toBe(false);
  });
});

describe('referral codes', () => {
  test('QRTM- and five symbols without look-alikes; every byte maps into the alphabet', () => {
    expect(REFERRAL_ALPHABET).toHaveLength(32);
    expect(REFERRAL_ALPHABET).not.toMatch(/[0O1I]/);
    // Bytes are taken modulo 32: 0 and 32 both give A, 31 and 255 both give 9, and 7 gives H. As
    // 256 is a multiple of 32, no symbol is favoured; an alphabet of another length could lose
    // that.
    expect(newReferralCode(() => Buffer.from([0, 31, 32, 255, 7]))).toBe('QRTM-A9A9H');
    const codes = new Set(Array.from({ length: 500 }, () => newReferralCode()));
    for (const code of codes) expect(code).toMatch(REFERRAL_CODE);
    // Five symbols out of 32 give about 33.5 million codes, so 500 draws hardly ever collide. The
    // limit still tolerates nine repeats, which keeps the test from failing by chance.
    expect(codes.size).toBeGreaterThan(490);
  });
});

describe('sessions', () => {
  let db: Db;
  let close: () => Promise<void>;
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a function body.
  beforeAll(async () => ({ db, close } = await startTestDatabase()));
  afterAll(() => close());

  test('a token is stored only as its hash, reads its customer in the same look-up, and lives until its expiry', async () => {
    const clock = manualClock('2026-03-02T09:00:00.000Z');
    const customer = await db
      .insertInto('customers')
      .values({
        full_name: 'Ines Duarte',
        email: 'ines@example.com',
        password_hash: 'x',
        referral_code: 'QRTM-NESDU',
        inviter_id: null,
        created_at: clock.now().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The last argument counts hours: 720 hours are 30 days, from 2 March to 1 April at the same
    // time of day.
    const { token, expiresAt } = await openSession(db, clock, 'customer', customer.id, 720);
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(expiresAt).toBe('2026-04-01T09:00:00.000Z');
    const rows = await db.selectFrom('sessions').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
    // The rows are searched as one text, so the raw token would be noticed in whichever column it
    // turned up.
    expect(JSON.stringify(rows)).not.toContain(token);

    // One millisecond before the expiry the session still answers; at the expiry itself, set
    // further down, it no longer does. The end of the lifetime is exclusive.
    clock.set('2026-04-01T08:59:59.999Z');
    const session = await lookUpSession(db, clock, token);
    expect(session).toMatchObject({
      role: 'customer',
      customer: expect.objectContaining({ id: customer.id, email: customer.email, principal_micro: 0 }),
    });
    // Every signed-in request carries its customer; the password hash stays behind.
    expect(session?.role === 'customer' && session.customer).not.toHaveProperty('password_hash');
    clock.set(expiresAt);
    expect(await lookUpSession(db, clock, token)).toBeUndefined();
    expect(await lookUpSession(db, clock, `${token.slice(0, -1)}x`)).toBeUndefined();
  });

  test('a customer session whose account is gone is no session; an admin session carries the admin id', async () => {
    const clock = manualClock('2026-03-02T09:00:00.000Z');
    // Opening a session doesn't require the account to exist. The clock stays put, so it is the
    // missing customer and not the expiry that makes the look-up come back empty.
    const orphan = await openSession(db, clock, 'customer', 999_999, 1);
    expect(await lookUpSession(db, clock, orphan.token)).toBeUndefined();
    const admin = await openSession(db, clock, 'admin', 3, 1);
    expect(await lookUpSession(db, clock, admin.token)).toMatchObject({ role: 'admin', adminId: 3 });
  });

  test('a session is due to be noted once a minute, also across the hand-over of older notes', () => {
    // Only the identity of the database counts for touchDue, so an empty object will do.
    const instance = {} as Db;
    const timeline: Array<[string, number, boolean]> = [
      ['a', 0, true],
      ['b', 59_000, true],
      ['a', 59_999, false],
      ['a', 60_000, true],
      ['b', 100_000, false],
      ['b', 119_000, true],
      ['a', 119_999, false],
      ['a', 120_000, true],
      ['b', 150_000, false],
      ['c', 600_000, true],
      ['b', 600_000, true],
      ['b', 600_001, false],
    ];
    // The order of the calls matters, because a true answer also notes the time. A false one must
    // not: 'a' is refused at 59,999 and due at 60,000, counted from its note at 0. Likewise 'b',
    // noted at 59,000, is refused at 100,000 and due at 119,000.
    const answers = timeline.map(([session, at]) => touchDue(instance, session, at));
    expect(answers).toEqual(timeline.map(([, , due]) => due));
    expect(touchDue({} as Db, 'b', 600_001)).toBe(true); // notes are per database
  });
});
