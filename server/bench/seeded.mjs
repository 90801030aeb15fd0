// A service over realistic data: started once to migrate its database, stopped, seeded (seed.mjs), and
// started again, timed from its start to its first 200.
import { join } from 'node:path';
import { firstOk } from './anchors.mjs';
import { seedDatabase } from './seed.mjs';
import { startService } from './service.mjs';

const SQLITE_FILE = 'quorand.sqlite';

/** `{ service, tokens, seedSeconds, startMs }`: tokens[i] is the session of the i-th seeded customer. */
export async function startSeededService(root, databaseUrl = '', env = {}) {
  const first = await startService(root, databaseUrl, env);
  await first.stop({ keepData: true });
  const { dataDir, adminPassword } = first;
  let seeded;
  try {
    seeded = await seedDatabase({ databaseUrl, sqliteFile: join(dataDir, SQLITE_FILE) });
  } catch (error) {
    await first.stop();
    throw error;
  }
  const started = performance.now();
  const service = await startService(root, databaseUrl, env, { dataDir, adminPassword });
  const startMs = await firstOk(`${service.origin}/healthz`, started);
  return { service, tokens: seeded.tokens, seedSeconds: seeded.seconds, startMs };
}
