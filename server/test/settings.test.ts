import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
      jobs: { leaseMs: 300_000, settlementEveryMs: 60_000, salaryEveryMs: 3_600_000 },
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
    [{ METRICS_TOKEN: 'too-short' }, 'METRICS_TOKEN'],
    [{ METRICS_TOKEN: 'sixteen or more but spaced' }, 'METRICS_TOKEN'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT'],
    [{ METRICS_PORT: 'ninety' }, 'METRICS_PORT'],
    [{ SMTP_URL: 'mail.example.com:587' }, 'SMTP_URL'],
    [{ MAIL_FROM: 'no address here' }, 'MAIL_FROM'],
    [{ MAIL_FROM: 'a@b.example\r\nBcc: x@y.example' }, 'MAIL_FROM'],
    [{ SECURITY_NOTICE_EMAIL: 'a@b.example, c@d.example' }, 'SECURITY_NOTICE_EMAIL'],
    [{ MAIL_NOTICE_DEPOSIT_CONFIRMED: 'perhaps' }, 'MAIL_NOTICE_DEPOSIT_CONFIRMED'],
    [{ MAIL_POLL_SECONDS: '0' }, 'MAIL_POLL_SECONDS'],
    [{ PASSWORD_RESET_EMAIL_LIMIT: '0' }, 'PASSWORD_RESET_EMAIL_LIMIT'],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ BODY_IDLE_TIMEOUT_SECONDS: '1.5' }, 'BODY_IDLE_TIMEOUT_SECONDS'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '-1' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ PUBLIC_ORIGIN: 'notaurl' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'ftp://x.example' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'https://x.example/app?ref=1' }, 'PUBLIC_ORIGIN'],
    [{ JOB_LEASE_SECONDS: '0' }, 'JOB_LEASE_SECONDS'],
    [{ SETTLEMENT_SWEEP_SECONDS: '0.5' }, 'SETTLEMENT_SWEEP_SECONDS'],
    [{ SALARY_ROUND_SECONDS: 'hourly' }, 'SALARY_ROUND_SECONDS'],
    [{ SHUTDOWN_DRAIN_SECONDS: '-1' }, 'SHUTDOWN_DRAIN_SECONDS'],
  ])('an invalid value stops the start and names the setting: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});

describe('the operator wallets the chain checks use', () => {
  const builtRoot = (wallets: Record<string, string>) => {
    // Each call makes a new folder, which the caller has to remove, hence the `finally` blocks.
    const root = mkdtempSync(join(tmpdir(), 'vq-built-'));
    writeFileSync(
      join(root, 'build-info.json'),
      JSON.stringify({ publicOrigin: 'https://x.example', ...wallets }),
    );
    return root;
  };
  const BUILT = {
    trc20Wallet: 'TXYZbuiltTronWallet',
    bep20Wallet: '0x00000000000000000000000000000000000000b1',
  };

  test('are the ones the served pages were built with, else as the build reads them', () => {
    const root = builtRoot(BUILT);
    try {
      expect(loadSettings({ WEB_ROOT: root }).chain.networks.BEP20.wallet).toBe(BUILT.bep20Wallet);
      expect(loadSettings({ WEB_ROOT: root }).chain.networks.TRC20.wallet).toBe(BUILT.trc20Wallet);
      // The same value given again is no conflict.
      expect(() => loadSettings({ WEB_ROOT: root, VQ_BEP20_WALLET: BUILT.bep20Wallet })).not.toThrow();
      // Without built pages: the variable, else the web client's settings file.
      const unbuilt = join(root, 'missing');
      expect(loadSettings({ WEB_ROOT: unbuilt, VQ_BEP20_WALLET: '0xabc' }).chain.networks.BEP20.wallet).toBe(
        '0xabc',
      );
      // With neither built pages nor a variable the value comes from a file outside this test, so
      // just its first letter is checked.
      expect(loadSettings({ WEB_ROOT: unbuilt }).chain.networks.TRC20.wallet).toMatch(/^T/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a variable naming another wallet than the built pages stops the start', () => {
    const root = builtRoot(BUILT);
    try {
      expect(() => loadSettings({ WEB_ROOT: root, VQ_TRC20_WALLET: 'TSomethingElse' })).toThrow(
        /VQ_TRC20_WALLET/,
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('mail settings', () => {
  test('by default mail goes to the outbox from the public host, every notice on, no security address', () => {
    expect(loadSettings({ PUBLIC_ORIGIN: 'https://quorand.example' }).mail).toMatchObject({
      smtpUrl: '',
      from: 'Veltmark Quorand <no-reply@quorand.example>',
      notices: {
        'deposit-confirmed': true,
        'deposit-rejected': true,
        'withdrawal-paid': true,
        'withdrawal-rejected': true,
        'second-factor-changed': true,
      },
      securityTo: '',
    });
  });

  test('a refused SMTP_URL is named, its password never repeated', () => {
    expect(() => loadSettings({ SMTP_URL: 'http://user:s3cret-pass@mail.example' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret-pass') }),
    );
  });
});
