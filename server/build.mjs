// Bundles the service and the administrator command for production: node:... and packages stay external.
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const outdir = resolve(here, '..', 'dist', 'server');

await build({
  entryPoints: {
    main: join(here, 'src/main.ts'),
    'admin-cli': join(here, 'src/admin-cli.ts'),
    'ledger-check': join(here, 'src/ledger-check.ts'),
    'backup-cli': join(here, 'src/backup-cli.ts'),
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The bundles are ES modules; the repository root does not say so for them.
await writeFile(join(outdir, 'package.json'), '{ "type": "module" }\n');
console.log('service built into dist/server');
