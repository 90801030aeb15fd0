/*
 * Checks a start made in two steps: beginStart prepares the administrator, buildService then takes
 * over what was begun, and the finished app must accept the sign-in and pass on the log line from
 * the first step. Each case uses its own temporary data folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildService } from '../src/app';
import { beginStart } from '../src/begin-start';
import { loadSettings } from '../src/settings';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

// The service's own start begins the database and the administrator before the web server is loaded.

test.skipIf(onPostgres).each([
  ['configured', { ADMIN_PASSWORD: 'admin-begun-password' }, 'admin-begun-password', null],
  ['generated on a first start', {}, null, 'administrator created with a generated password'],
])(
  'a start begun early: the administrator %s signs in at once; lines of the start reach the log',
  async (_case, env, password, line) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vq-begun-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'www-missing'),
      LOG_LEVEL: 'info',
      ...env,
    });
    let logs = '';
    const begun = beginStart(settings);
    await begun.administrator; // done before the service's logger exists: its line waits for it
    const { app } = await buildService({ settings, begun, logStream: { write: (text) => (logs += text) } });
    try {
      // Called only when the case has no password of its own, so the configured case does not look
      // for the file.
      const generated = async () =>
        /password: (\S+)/.exec(await readFile(join(dataDir, 'admin-initial-password.txt'), 'utf8'))?.[1];
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: { username: settings.admin.username, password: password ?? (await generated()) },
      });
      expect(signIn.statusCode).toBe(200);
      // The configured case has null here and checks the sign-in alone.
      if (line) expect(logs).toContain(line);
    } finally {
      // The app is closed before its data folder is deleted from under it.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
