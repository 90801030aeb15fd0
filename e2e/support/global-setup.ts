import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebClient } from './web-client';

/** Builds the web client once for the whole run; workers inherit its location. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outdir = await mkdtemp(join(tmpdir(), 'vq-e2e-www-'));
  await buildWebClient(outdir);
  return () => rm(outdir, { recursive: true, force: true });
}
