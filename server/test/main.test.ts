/*
 * Runs the real service entry point in child processes and checks how it fails, how it protects
 * its data folder and how it stops. Failed starts must leave one readable line on stderr and a
 * non-zero exit code; the wording of further causes is checked in process through
 * startFailureLine. The last group starts the service through npm, reads its address from the log
 * and proves that a SIGTERM sent to npm ends the service as well. One temporary folder holds the
 * data folders the tests create and is removed at the end.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFailureLine } from '../src/start-failure';
import { startTestService } from './helpers/service';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const postgresUrl = process.env.TEST_DATABASE_URL?.trim();

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vq-main-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

/** Starts the service's entry point as operators do, with the given settings; resolves when it exits. */
function runMain(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The child gets just the variables listed here, so settings in the developer's shell cannot
    // change the outcome. Entries of `env` come last and override the defaults. The callback
    // ignores its error because a non-zero exit is what the cases expect; a child killed by the
    // timeout reports a null code.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts'],
      {
        cwd: repoRoot,
        env: {
          PATH: process.env.PATH,
          HOST: '127.0.0.1',
          DATA_DIR: join(dataDir, 'data'),
          LOG_LEVEL: 'info',
          ...env,
        },
        timeout: 30_000,
      },
      (_error, stdout, stderr) => done({ code: child.exitCode, stdout, stderr }),
    );
  });
}

function listenAnywhere(): Promise<Server> {
  return new Promise((done) => {
    const server = createServer();
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

describe('a start that fails says why in one line and exits non-zero', () => {
  let taken: Server;
  /** A port nothing listens on: taken from the system, then let go. */
  let freePort = 0;
  beforeAll(async () => {
    taken = await listenAnywhere();
    const released = await listenAnywhere();
    // The port must be read before closing, because a closed server no longer has an address.
    freePort = (released.address() as { port: number }).port;
    await new Promise<void>((done) => released.close(() => done()));
  });
  afterAll(() => new Promise<void>((done) => taken.close(() => done())));

  // Each environment is a function because this table is built while tests are collected, before
  // beforeAll has set `taken` and `freePort`. Plain objects would read `taken` too early and
  // capture port 0 for `freePort`.
  const cases: [string, () => NodeJS.ProcessEnv, RegExp][] = [
    ['a bad PORT', () => ({ PORT: 'eighty' }), /Setting PORT must be a whole number/],
    [
      'a port already taken',
      () => ({ PORT: String((taken.address() as { port: number }).port) }),
      /127\.0\.0\.1:\d+ is already in use/,
    ],
    [
      'an address for PUBLIC_ORIGIN that is no URL',
      () => ({ PUBLIC_ORIGIN: 'notaurl' }),
      /Setting PUBLIC_ORIGIN/,
    ],
    ['an ftp:// PUBLIC_ORIGIN', () => ({ PUBLIC_ORIGIN: 'ftp://x.example' }), /Setting PUBLIC_ORIGIN/],
    [
      'a DATA_DIR that is a file',
      () => ({ DATA_DIR: join(repoRoot, 'package.json') }),
      /Setting DATA_DIR must name a folder .*a file of that name is in the way/,
    ],
    [
      'a Redis that does not answer',
      () => ({ REDIS_URL: `redis://127.0.0.1:${freePort}`, PORT: '0' }),
      /the Redis of REDIS_URL did not answer \(connect ECONNREFUSED/,
    ],
    [
      'a bucket server that does not answer',
      () => ({
        S3_BUCKET: 'b',
        S3_ENDPOINT: `http://127.0.0.1:${freePort}`,
        S3_FORCE_PATH_STYLE: 'true',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
        PORT: '0',
        // The cloud SDK's notice about future Node versions is not the service's to judge here.
        NODE_NO_WARNINGS: '1',
      }),
      /nothing accepts connections at 127\.0\.0\.1:\d+ \(is the bucket server of S3_ENDPOINT running\?\)/,
    ],
  ];
  // Added during collection as well, before test.each reads the table; without a PostgreSQL
  // address the case does not exist.
  if (postgresUrl) {
    const wrong = new URL(postgresUrl);
    wrong.password = 'not-the-password';
    cases.push([
      'a wrong database password',
      () => ({ DATABASE_URL: wrong.toString(), PORT: '0' }),
      /the database refused: password authentication failed/,
    ]);
  }

  // The 40-second limit is longer than the child's 30 seconds, so a start that hangs is killed
  // first and fails on the assertions below, with its output at hand.
  test.each(cases)(
    '%s',
    async (_name, env, cause) => {
      const { code, stdout, stderr } = await runMain(env());
      expect(code).not.toBe(0);
      // Dropping empty strings removes the one left after the final line break, so one printed
      // line counts as one.
      const lines = stderr.split('\n').filter(Boolean);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Platform API service did not start: /);
      expect(lines[0]).toMatch(cause);
      // Looks for three traces of a stack: an indented "at" line, a TypeScript file position and a
      // Node internal module name.
      expect(`${stdout}${stderr}`).not.toMatch(/\n\s+at |\.ts:\d+|node:internal/);
      // No error line with a stack logged before the one line that says why.
      expect(stdout).not.toMatch(/"level":50/);
    },
    40_000,
  );
});

// These causes are built by hand, so no real network or low port is needed. In the first, the
// outer message is empty and the text must come from the inner error's address and port. The
// second shows that a line break with its indentation becomes one space.
test.each<[string, unknown, string]>([
  [
    'a name with several addresses, all refused',
    new AggregateError(
      [
        Object.assign(new Error('connect ECONNREFUSED ::1:5432'), {
          code: 'ECONNREFUSED',
          syscall: 'connect',
          address: '::1',
          port: 5432,
        }),
      ],
      '',
    ),
    'nothing accepts connections at ::1:5432 (is the database running?)',
  ],
  ['a message over several lines', new Error('first\n    second'), 'first second'],
  [
    'no permission for a low port',
    Object.assign(new Error('listen EACCES'), {
      code: 'EACCES',
      syscall: 'listen',
      address: '0.0.0.0',
      port: 80,
    }),
    'no permission to listen on 0.0.0.0:80',
  ],
  ['something that is no error', 'odd', 'odd'],
])('the cause of %s reads plainly', (_name, error, cause) => {
  expect(startFailureLine(error)).toBe(`Platform API service did not start: ${cause}`);
});

describe('the data folder is the owner’s alone', () => {
  test.each([
    ['a new folder', false],
    ['a folder made earlier, open to others', true],
  ])('%s', async (_name, existing) => {
    // The service gets a folder one level below a named parent. In the "new" case neither level
    // exists yet; in the other both are made beforehand with mode 755, which lets others read.
    const folder = join(dataDir, existing ? 'open' : 'new', 'data');
    if (existing) await mkdir(folder, { recursive: true, mode: 0o755 });
    const service = await startTestService({ DATA_DIR: folder });
    try {
      // The mask removes the file type bits and keeps the nine permission bits. 700 means that
      // group and others have no access, also where the folder was open before.
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
    } finally {
      await service.close();
    }
  });
});

describe('a supervisor stopping the npm command by its PID stops the service', () => {
  // `npm run serve` starts what is built: build the service first, whatever ran before.
  beforeAll(() =>
    promisify(execFile)('npm', ['run', 'build', '-w', 'server', '--silent'], { cwd: repoRoot }),
  );

  /** Runs `npm args` until the service says where it listens; resolves with that address and npm's process. */
  function startThroughNpm(args: string[]) {
    // Each command gets its own data folder, such as npm-start or npm-run-serve, so the two cases
    // share no state. PORT 0 means the address must be learnt from the log.
    const child = spawn('npm', args, {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: join(dataDir, `npm-${args.join('-')}`),
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true, // its own process group, so whatever is left can be stopped afterwards
    });
    // A process ended by a signal has a null code, so the signal name is preferred when there is
    // one.
    const exited = new Promise<NodeJS.Signals | number | null>((done) =>
      child.on('exit', (code, signal) => done(signal ?? code)),
    );
    const listening = new Promise<string>((done, fail) => {
      // Output is collected because one log line may arrive split over two chunks; matching a
      // single chunk could miss the address.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk;
        const address = /"address":"(http:\/\/[^"]+)"/.exec(out)?.[1];
        if (address) done(address);
      });
      // An exit before the address appears fails at once with the output so far, instead of
      // waiting for the test's timeout. After the address is found this rejection has no effect,
      // since a promise settles once.
      exited.then((code) =>
        fail(new Error(`npm ${args.join(' ')} exited (${code}) before listening:\n${out}`)),
      );
    });
    return { child, exited, listening };
  }

  test.each([
    ['npm start (build, then serve)', ['start']],
    ['npm run serve (the built service)', ['run', 'serve']],
  ])(
    '%s',
    async (_name, args) => {
      const { child, exited, listening } = startThroughNpm(args);
      try {
        const address = await listening;
        expect((await fetch(`${address}/healthz`)).status).toBe(200);
        child.kill('SIGTERM');
        // Waiting for npm to exit comes before the second request; asked earlier, a service still
        // shutting down could answer.
        await exited;
        // Nothing is left answering: the service got the signal, not only npm.
        await expect(fetch(`${address}/healthz`)).rejects.toThrow();
      } finally {
        try {
          // A negative number addresses the whole process group, whose id is npm's pid because the
          // child was started detached. Killing npm's pid alone could leave the service running
          // after a failed assertion.
          process.kill(-(child.pid as number), 'SIGKILL');
        } catch {} // the whole group has ended: the case passed
      }
    },
    60_000,
  );
});
