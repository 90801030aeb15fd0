// Runs the Android shell's Jest suite when the shell room exists.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const shell = new URL('../shell/', import.meta.url);
if (!existsSync(new URL('package.json', shell))) {
  console.log('shell: no package yet, skipped');
  process.exit(0);
}
const run = spawnSync('npm', ['test'], { cwd: shell, stdio: 'inherit' });
process.exit(run.status ?? 1);
