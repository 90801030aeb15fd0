import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The market-data services as the built pages know them. The browser maps these names to each
 * worker's stand-in servers on 127.0.0.1 (see `chromiumArgs`), so one build serves every worker.
 */
export const GOLD_HOST = 'gold-price.stand-in.test';
export const BINANCE_HOST = 'binance.stand-in.test';

/** The public origin the build is given: where packaged pages go without a backend from the shell. */
export const PUBLIC_ORIGIN = 'https://veltmark.stand-in.test';

/** Set by the global setup for every worker: the folder holding the built web client. */
const WEB_ROOT_VARIABLE = 'VQ_E2E_WEB_ROOT';

export function builtWebClient(): string {
  const dir = process.env[WEB_ROOT_VARIABLE];
  if (!dir) throw new Error(`${WEB_ROOT_VARIABLE} is unset: run through e2e/playwright.config.ts`);
  return dir;
}

export async function buildWebClient(outdir: string): Promise<void> {
  await promisify(execFile)(process.execPath, ['www/build.mjs', '--outdir', outdir], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VQ_PUBLIC_ORIGIN: PUBLIC_ORIGIN,
      VQ_GOLD_API_ORIGIN: `http://${GOLD_HOST}`,
      VQ_BINANCE_API_ORIGIN: `http://${BINANCE_HOST}`,
    },
  });
  process.env[WEB_ROOT_VARIABLE] = outdir;
}
