/*
 * Pins rules that need no HTTP request: password hashes, referral codes, package tiers, session
 * lifetime and start-up settings. Most checks are direct calls with fixed inputs, and the session
 * test alone opens a database. Time and randomness are passed in where a result must be exact, as
 * a manual clock and as a byte source.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { packageTier } from '../src/accounts/catalogue';
import { hashPassword, verifyPassword } from '../src/accounts/passwords';
import { newReferralCode, REFERRAL_ALPHABET, REFERRAL_CODE } from '../src/accounts/referral-codes';
import { findSession, hashToken, openSession } from '../src/accounts/sessions';
import { manualClock } from '../src/clock';
import type { Db } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { startTestDatabase } from './support/service';

describe('password hashing', () => {
  test('a stored hash names its algorithm and parameters, salts each password and checks only the right one', async () => {
    const [first, second] = await Promise.all([hashPassword('s3cret-pass'), hashPassword('s3cret-pass')]);
    // The two text parts fit 16 and 64 bytes in unpadded base64url, which take 22 and 86
    // characters.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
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
    expect(await verifyPassword('s3cret-pass', stored)).toBe(false);
  });
});

describe('referral codes', () => {
  test('QRTM- and five symbols without look-alikes; every byte maps into the alphabet', () => {
    expect(REFERRAL_ALPHABET).toHaveLength(32);
    expect(REFERRAL_ALPHABET).not.toMatch(/[0O1I]/);
    // Each byte picks the symbol at its remainder by 32: 32 gives 0 (A), 255 gives 31 (9) and 7
    // gives H. As 256 is a multiple of 32, every symbol is equally likely.
    expect(newReferralCode(() => Buffer.from([0, 31, 32, 255, 7]))).toBe('QRTM-A9A9H');
    const codes = new Set(Array.from({ length: 500 }, () => newReferralCode()));
    for (const code of codes) expect(code).toMatch(REFERRAL_CODE);
    // Random codes may repeat, so a few duplicates are allowed; with 32^5 possible codes they are
    // rare.
    expect(codes.size).toBeGreaterThan(490);
  });
});

// A tier starts at exactly its lower bound: $10 is Starter, and one micro-dollar less is no tier.
// A principal below the first bound gives null.
test.each([
  [0, null],
  [9_999_999, null],
  [10_000_000, 'Starter'],
  [49_999_999, 'Starter'],
  [50_000_000, 'Basic'],
  [200_000_000, 'Pro'],
  [500_000_000, 'Premium'],
  [2_500_000_000, 'Elite'],
  [10_000_000_000, 'Ultimate'],
])('a principal of %i micro-dollars is in the package tier %s', (micros, tier) => {
  expect(packageTier(micros)).toBe(tier);
});

describe('sessions', () => {
  let db: Db;
  let close: () => Promise<void>;
  // The parentheses are needed: without them the brace would open a function body instead of
  // assigning to the two outer variables.
  beforeAll(async () => ({ db, close } = await startTestDatabase()));
  afterAll(() => close());

  test('a token is stored only as its hash and lives until its expiry, not a millisecond longer', async () => {
    const clock = manualClock('2026-03-02T09:00:00.000Z');
    // 720 hours are 30 days, which leads from 2 March to 1 April at the same time of day.
    const { token, expiresAt } = await openSession(db, clock, 'customer', 7, 720);
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(expiresAt).toBe('2026-04-01T09:00:00.000Z');
    const rows = await db.selectFrom('sessions').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
    // The whole row is searched, so the token may not turn up in another column either.
    expect(JSON.stringify(rows)).not.toContain(token);

    clock.set('2026-04-01T08:59:59.999Z');
    expect(await findSession(db, clock, token)).toEqual({ role: 'customer', accountId: 7 });
    // At the expiry itself the session is already over; the last valid moment is one millisecond
    // earlier.
    clock.set(expiresAt);
    expect(await findSession(db, clock, token)).toBeUndefined();
    expect(await findSession(db, clock, `${token.slice(0, -1)}x`)).toBeUndefined();
  });
});

describe('settings', () => {
  test('every setting has a default that needs nothing installed', () => {
    // The environment is passed in as an object, so variables set on the machine cannot change the
    // result.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: '',
      sessions: { customerHours: 720, adminHours: 12 },
      admin: { username: 'admin', password: '' },
    });
    expect(settings.dataDir).toMatch(/[/\\]data$/);
    expect(settings.webRoot).toMatch(/[/\\]dist[/\\]www$/);
  });

  // Given a string, toThrow looks for it within the message, so the error must name the setting at
  // fault. Port 70000 is a number but lies above 65535, the highest port.
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SIGN_IN_RATE_LIMIT: '0' }, 'SIGN_IN_RATE_LIMIT'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ ADMIN_PASSWORD: 'short' }, 'ADMIN_PASSWORD'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
  ])('an invalid value stops the start and names the setting: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
