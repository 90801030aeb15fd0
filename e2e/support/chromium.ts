import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's binaries: the headless shell is about twice as fast as the full browser. */
const SYSTEM_BINARIES = ['/usr/lib/chromium/chromium-headless-shell', '/usr/lib/chromium/chromium'];
const PATH_NAMES = ['chromium-headless-shell', 'chromium'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: `CHROMIUM_PATH`, then the Debian binaries, then PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
    return configured;
  }
  const onPath = PATH_NAMES.flatMap((name) =>
    (env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .map((dir) => join(dir, name)),
  );
  const found = [...SYSTEM_BINARIES, ...onPath].find(isExecutable);
  if (!found) throw new Error('No Chromium found: install chromium-headless-shell or set CHROMIUM_PATH');
  return found;
}

/**
 * Launch flags: quiet, and no name resolves except loopback, so a page can never reach an outside
 * host. `hostMaps` sends chosen host names to local ports (stand-ins for outside services).
 */
export function chromiumArgs(hostMaps: Record<string, string> = {}): string[] {
  const maps = Object.entries(hostMaps).map(([host, target]) => `MAP ${host} ${target}`);
  const rules = [...maps, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost'].join(', ');
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    `--host-resolver-rules=${rules}`,
  ];
}
