// Bundles the service and the administrator command for production: node:... and packages stay external,
// except those bundled (tree-shaken) because loading them whole at every start costs more than the rest.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const outdir = resolve(here, '..', 'dist', 'server');
/**
 * Packages of many small modules: loading each of them whole took 100–200 ms of every start (viem, TypeBox,
 * Kysely), and the service uses a part of each; small ones whose code shares the hashes viem brings. Fastify,
 * its plugins, pino and the metrics registry stay outside: bundled, they started ~100 ms sooner but answered
 * every request 10–15 % slower (/healthz 0.77 against 0.86 of bare hello, measured side by side).
 */
const BUNDLED = new Set([
  'viem',
  'typebox',
  '@fastify/type-provider-typebox',
  'kysely',
  'bs58check',
  'otpauth',
]);
/** Bundled CommonJS code asks for Node's own modules with `require`, which an ES module lacks. */
const REQUIRE =
  "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);";
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const external = Object.keys(dependencies)
  .filter((name) => !BUNDLED.has(name))
  .flatMap((name) => [name, `${name}/*`]);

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
  external,
  banner: { js: REQUIRE },
  sourcemap: true,
  logLevel: 'warning',
});
// The bundles are ES modules; the repository root does not say so for them.
await writeFile(join(outdir, 'package.json'), '{ "type": "module" }\n');
console.log('service built into dist/server');
