// Installs the Android shell's own dependency tree (kept apart: React Native does not hoist well).

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const shell = new URL('../shell/', import.meta.url);
if (!existsSync(new URL('package.json', shell))) process.exit(0);
const verb = existsSync(new URL('package-lock.json', shell)) ? 'ci' : 'install';
const run = spawnSync('npm', [verb, '--no-audit', '--no-fund'], { cwd: shell, stdio: 'inherit' });
process.exit(run.status ?? 1);
