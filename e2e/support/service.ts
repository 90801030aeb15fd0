import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '@vq/server/app';
import { manualClock } from '@vq/server/clock';
import { loadSettings } from '@vq/server/settings';

export type ServiceClock = ReturnType<typeof manualClock>;

export interface Service {
  origin: string;
  clock: ServiceClock;
  admin: { username: string; password: string };
  /** Another administrator with a random password, made by the service's own command line. */
  addAdministrator(prefix: string): Promise<{ username: string; password: string }>;
  close(): Promise<void>;
}

const ADMIN_CLI = join(import.meta.dirname, '..', '..', 'server', 'src', 'admin-cli.ts');

/** `npm run admin -- create` on the service's data folder (the SQLite file is shared safely). */
async function createAdministrator(dataDir: string, prefix: string) {
  const admin = {
    username: `${prefix}-${randomBytes(4).toString('hex')}`,
    password: randomBytes(12).toString('base64url'),
  };
  await promisify(execFile)(process.execPath, ['--import', 'tsx', ADMIN_CLI, 'create', admin.username], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ADMIN_NEW_PASSWORD: admin.password,
      LOG_LEVEL: 'warn',
    },
  });
  return admin;
}

/**
 * The real service in this process on a fresh SQLite data folder, serving `webRoot`, with a clock
 * the test moves. Only what the browser tests need is set; everything else keeps its default.
 */
export async function startService(options: {
  webRoot: string;
  port?: number;
  /** Further settings of the service, by their variable names. */
  settings?: Record<string, string>;
}): Promise<Service> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vq-e2e-data-'));
  const admin = { username: 'admin', password: randomBytes(12).toString('base64url') };
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_ROOT: options.webRoot,
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    ADMIN_USERNAME: admin.username,
    ADMIN_PASSWORD: admin.password,
    LOG_LEVEL: 'warn',
    // Every sign-in and registration of a worker comes from 127.0.0.1.
    SIGN_IN_RATE_LIMIT: '100000',
    REGISTRATION_RATE_LIMIT: '100000',
    INQUIRY_RATE_LIMIT: '100000',
    ...options.settings,
  });
  const clock = manualClock(new Date());
  const app = await buildApp({ settings, clock });
  try {
    const origin = await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
    return {
      origin,
      clock,
      admin,
      addAdministrator: (prefix) => createAdministrator(dataDir, prefix),
      async close() {
        await app.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
