/*
 * Covers how administrators come into being and change: at service start, through
 * saveAdministrator and through the command-line tool. The start-up tests follow a password from
 * the settings or the generated file to the stored hash and then to a real sign-in. The command
 * tests run the tool as a child process on the same database and data directory as a running
 * service, and judge it by exit code, output and later sign-ins. Tests that start a service or
 * database of their own close it in a finally block.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyPassword } from '../../src/accounts/passwords';
import {
  bootstrapAdministrator,
  GENERATED_PASSWORD_FILE,
  saveAdministrator,
} from '../../src/admin/administrators';
import { manualClock } from '../../src/clock';
import type { Db } from '../../src/db/database';
import { loadSettings } from '../../src/settings';
import { adminLogin } from '../helpers/security';
import { startTestDatabase, startTestService, type TestService } from '../helpers/service';

/**
 * Only info and warn exist here, so start-up code that logged at another level would throw in the
 * tests that use it.
 */
const silentLog = { info() {}, warn() {} } as unknown as FastifyBaseLogger;

describe('first administrator', () => {
  test('without a configured password: a random one in an owner-only file, its path logged, never the password', async () => {
    const service = await startTestService({ ADMIN_PASSWORD: '' });
    try {
      const file = join(service.dataDir, GENERATED_PASSWORD_FILE);
      // The mask drops the file type bits from the mode; what remains must be read and write for
      // the owner and nothing for others.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      const text = await readFile(file, 'utf8');
      // If no such line is found the password becomes an empty text, and the length check below
      // stops the test before that text is used for signing in.
      const password = /^password: (\S+)$/m.exec(text)?.[1] ?? '';
      expect(text).toMatch(/^username: admin$/m);
      expect(password.length).toBeGreaterThanOrEqual(20);
      expect(service.logs()).toContain(file);
      expect(service.logs()).not.toContain(password);
      // Signing in proves that the file holds the password in force, not merely one of the right
      // shape.
      expect((await adminLogin(service, 'admin', password)).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });

  test('a configured password creates the administrator; a restart keeps its sessions unless the password changed', async () => {
    const service = await startTestService({ ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'first-password' });
    try {
      // This token is issued before both restarts and reused after them, so it shows whether a
      // start ended the open sessions.
      const signIn = await adminLogin(service, 'chief', 'first-password');
      expect(signIn.statusCode).toBe(200);
      const headers = { authorization: `Bearer ${signIn.json().token}` };
      // The same password again must count as no change. Stored hashes are salted, so hashing it
      // anew and comparing texts would make it look changed at each start.
      await service.restart({ ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'first-password' });
      expect((await service.app.inject({ url: '/api/admin/me', headers })).statusCode).toBe(200);
      await service.restart({ ADMIN_USERNAME: 'chief', ADMIN_PASSWORD: 'second-password' });
      // With a changed password the old token is refused as well as the old password; otherwise
      // whoever was signed in before would stay so.
      expect((await service.app.inject({ url: '/api/admin/me', headers })).statusCode).toBe(401);
      expect((await adminLogin(service, 'chief', 'first-password')).statusCode).toBe(401);
      expect((await adminLogin(service, 'chief', 'second-password')).statusCode).toBe(200);
      // With a configured password no file may be left behind; stat rejects because the path
      // doesn't exist.
      await expect(stat(join(service.dataDir, GENERATED_PASSWORD_FILE))).rejects.toThrow();
    } finally {
      await service.close();
    }
  });
});

describe('instances started together on one database', () => {
  test.each([
    ['a configured password', 'configured-password'],
    ['a generated password', ''],
  ])('%s: every start succeeds and one administrator is stored', async (_name, password) => {
    const database = await startTestDatabase();
    // The three instances share the database but have separate data directories, so it can be seen
    // which of them left a password file.
    const dataDirs = ['a', 'b', 'c'].map((name) => join(database.dataDir, name));
    try {
      await Promise.all(dataDirs.map((dir) => mkdir(dir)));
      // The starts are all begun before one is awaited, so they compete to create the first
      // administrator.
      const starts = dataDirs.map((dataDir) =>
        bootstrapAdministrator(
          database.db,
          manualClock('2026-03-02T09:00:00.000Z'),
          loadSettings({ DATA_DIR: dataDir, ADMIN_PASSWORD: password, DATABASE_URL: database.databaseUrl }),
          silentLog,
        ),
      );
      // One rejected start fails the test here: losing the race must not be an error for that
      // instance.
      await Promise.all(starts);
      const stored = await database.db.selectFrom('administrators').select('password_hash').execute();
      expect(stored).toHaveLength(1);
      // A missing file is read as null, because instances that stored no password are expected to
      // have none.
      const files = await Promise.all(
        dataDirs.map((dir) => readFile(join(dir, GENERATED_PASSWORD_FILE), 'utf8').catch(() => null)),
      );
      const written = files.filter((text) => text !== null);
      // A generated password is left only where it is the one in force.
      expect(written).toHaveLength(password ? 0 : 1);
      // With a configured password that is the one to check. Otherwise it is read from the only
      // file written, and the next check shows that it belongs to the instance whose hash was
      // stored; a file left by a loser would name a password that doesn't work.
      const inForce = password || (/^password: (\S+)$/m.exec(written[0] ?? '')?.[1] ?? '');
      expect(await verifyPassword(inForce, stored[0]?.password_hash ?? '')).toBe(true);
    } finally {
      await database.close();
    }
  });
});

describe('creating and resetting administrators', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeAll(async () => ({ db, close } = await startTestDatabase()));
  afterAll(() => close());
  const clock = manualClock('2026-03-02T09:00:00.000Z');

  test('create refuses an existing name, reset refuses an unknown one, and a reset ends open sessions', async () => {
    // The cases below build on this record: the second create needs the name to be taken, and the
    // resets need it to exist.
    expect(await saveAdministrator(db, clock, 'ops', 'ops-password-1', 'create')).toBe('created');
    await expect(saveAdministrator(db, clock, 'ops', 'ops-password-2', 'create')).rejects.toThrow(
      'already exists',
    );
    await expect(saveAdministrator(db, clock, 'nobody', 'ops-password-2', 'reset')).rejects.toThrow(
      'No administrator',
    );
    // Five characters are refused although the name exists, so a reset applies the same kind of
    // minimum length as one would expect on creation.
    await expect(saveAdministrator(db, clock, 'ops', 'short', 'reset')).rejects.toThrow('at least 8');
    await expect(saveAdministrator(db, clock, 'o p s', 'ops-password-2', 'create')).rejects.toThrow(
      'username',
    );

    const { id } = await db
      .selectFrom('administrators')
      .select('id')
      .where('username', '=', 'ops')
      .executeTakeFirstOrThrow();
    // The session row is written directly, since a reset is concerned with whose session it is and
    // not with a usable token.
    await db
      .insertInto('sessions')
      .values({ token_hash: 'h', role: 'admin', account_id: id, created_at: '', expires_at: '9999' })
      .execute();
    // The outcome differs from 'created' above, which lets a caller tell the two apart. The
    // sessions are read afterwards because ending them is part of the reset.
    expect(await saveAdministrator(db, clock, 'ops', 'ops-password-2', 'reset')).toBe('updated');
    expect(
      await db.selectFrom('sessions').select('token_hash').where('account_id', '=', id).execute(),
    ).toEqual([]);
  });
});

describe('the administrator command', () => {
  // Both paths are resolved from this test's own location, so the working directory of the test
  // run doesn't matter.
  const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
  const cli = fileURLToPath(new URL('../../src/admin-cli.ts', import.meta.url));

  // Runs the tool from its source against the service's database and data directory. The promise
  // resolves with the output on exit code 0; otherwise it rejects with an error carrying code,
  // stdout and stderr, which the refusal tests inspect.
  function runCli(service: TestService, args: string[], stdin = '') {
    const env = { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: service.settings.databaseUrl };
    const child = promisify(execFile)(tsx, [cli, ...args], { env });
    // Input is closed even when there is none to send; a command that reads to the end of its
    // input would otherwise wait for ever.
    child.child.stdin?.end(stdin);
    return child;
  }

  test('creates an administrator from standard input and resets it from a password file', async () => {
    const service = await startTestService();
    try {
      // The line break is not part of the password: the sign-in below succeeds without it. The
      // same goes for the password file further down.
      const created = await runCli(service, ['create', 'ops'], 'ops-password-1\n');
      expect(created.stdout).toContain('Administrator "ops" created.');
      // Both output streams are searched, as the password must not be echoed in a message or in an
      // error.
      expect(created.stdout + created.stderr).not.toContain('ops-password-1');
      expect((await adminLogin(service, 'ops', 'ops-password-1')).statusCode).toBe(200);

      const file = join(service.dataDir, 'new-password');
      await writeFile(file, 'ops-password-2\n', { mode: 0o600 });
      await runCli(service, ['reset', 'ops', '--password-file', file]);
      expect((await adminLogin(service, 'ops', 'ops-password-1')).statusCode).toBe(401);
      expect((await adminLogin(service, 'ops', 'ops-password-2')).statusCode).toBe(200);

      // Exit code 1 means a well-formed command that could not be carried out; code 2, just below,
      // means a command the tool doesn't accept.
      await expect(runCli(service, ['reset', 'nobody'], 'whatever-password\n')).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('No administrator named "nobody"'),
      });
      await expect(runCli(service, ['delete', 'ops'])).rejects.toMatchObject({ code: 2 });
    } finally {
      await service.close();
    }
  }, 90_000); // four runs of the command, each compiled by tsx: 20–25 s on a busy machine

  test('refuses a password on the command line in plain words; a reset of a second factor never enrolled changes nothing', async () => {
    const service = await startTestService();
    try {
      // The rejection is turned into a value so that several checks can look at it. Had the
      // command succeeded, the result would carry no code and the next check would fail.
      const refused = await runCli(service, ['create', 'x', '--password', 'y']).catch(
        (error: { code: number; stderr: string }) => error,
      );
      expect(refused).toMatchObject({
        code: 2,
        stderr: expect.stringMatching(/^There is no --password option/),
      });
      // The pattern above looks only at the start of the message; this covers the rest of it.
      expect((refused as { stderr: string }).stderr).not.toContain('"--password"');

      const { stdout } = await runCli(service, ['reset-2fa', 'admin']);
      expect(stdout).toBe('Administrator "admin" has no two-step sign-in; nothing was changed.\n');
      // The password alone still signs in after the command, and the token is then used to read
      // the audit log.
      const token = (await adminLogin(service, 'admin', service.settings.admin.password)).json().token;
      const events = await service.app.inject({
        url: '/api/admin/audit?action=admin.2fa.reset',
        headers: { authorization: `Bearer ${token}` },
      });
      // The query asks for a single action, so events of other kinds can't disturb the empty list.
      expect(events.json().events).toEqual([]);
    } finally {
      await service.close();
    }
  }, 60_000);
});
