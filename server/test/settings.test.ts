import { describe, expect, test } from 'vitest';
import { loadSettings } from '../src/settings';

describe('settings', () => {
  test('every setting has a default that needs nothing installed', () => {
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

  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SIGN_IN_RATE_LIMIT: '0' }, 'SIGN_IN_RATE_LIMIT'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ ADMIN_PASSWORD: 'short' }, 'ADMIN_PASSWORD'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ REDIS_URL: 'localhost:6379' }, 'REDIS_URL'],
    [{ TOTP_ENCRYPTION_KEY: 'ab'.repeat(31) }, 'TOTP_ENCRYPTION_KEY'],
    [{ TOTP_ENCRYPTION_KEY: 'not a key' }, 'TOTP_ENCRYPTION_KEY'],
    [{ PAYOUT_APPROVAL_THRESHOLD_USD: '-1' }, 'PAYOUT_APPROVAL_THRESHOLD_USD'],
  ])('an invalid value stops the start and names the setting: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
