import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '@vq/server/app';
import { manualClock } from '@vq/server/clock';
import { loadSettings } from '@vq/server/settings';

export type ServiceClock = ReturnType<typeof manualClock>;

export interface Service {
  origin: string;
  clock: ServiceClock;
  admin: { username: string; password: string };
  close(): Promise<void>;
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
