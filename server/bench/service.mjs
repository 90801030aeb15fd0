// Starts the built service (dist/server/main.js) on loopback, an ephemeral port and a temporary data folder.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { registerStop } from './cleanups.mjs';

const NO_LIMIT = '1000000';

/**
 * `origin` once the service listens, with the process id, the administrator's password and the data folder;
 * `stop()` ends it and removes its data folder (`stop({ keepData: true })` keeps it for a restart through
 * `again`: the same folder and administrator). `env` adds or overrides settings.
 */
export async function startService(root, databaseUrl = '', env = {}, again = {}) {
  const dataDir = again.dataDir ?? (await mkdtemp(join(tmpdir(), 'vq-bench-')));
  const adminPassword = again.adminPassword ?? randomBytes(18).toString('base64url');
  const child = spawn(process.execPath, [join(root, 'dist/server/main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      WEB_ROOT: join(root, 'dist/www'),
      ADMIN_PASSWORD: adminPassword,
      // The sign-in burst is the load under test, not something to refuse.
      SIGN_IN_RATE_LIMIT: NO_LIMIT,
      REGISTRATION_RATE_LIMIT: NO_LIMIT,
      // The load comes from one address standing in for many clients: no cap of connections per address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const stop = registerStop(async ({ keepData = false } = {}) => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    if (!keepData) await rm(dataDir, { recursive: true, force: true });
  });
  try {
    const origin = await new Promise((resolve, reject) => {
      exited.then((code) => reject(new Error(`the service exited before listening (${code})`)));
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        if (!line.includes('"Platform API service listening"')) return;
        resolve(JSON.parse(line).address);
        // The rest of the log is only drained: split into lines it cost the load client (this process)
        // work on every request it measures.
        lines.close();
        child.stdout.resume();
      });
    });
    return { origin, pid: child.pid, adminPassword, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
