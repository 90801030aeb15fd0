// Copies the built web client into the Android assets, where the app opens file:///android_asset/www/index.html.
// Refuses pages built for another public origin than the shell's, and leaves out precompressed siblings
// (`x.js.br`, `x.js.gz`), which only the service sends.
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PRECOMPRESSED = /\.(br|gz)$/;
// esbuild inlines the build's settings into config.js as an object `{ publicOrigin: "…", … }` (its variable's
// name is the minifier's).
const INLINED_ORIGIN = /[{,]\s*publicOrigin:\s*("(?:[^"\\\n]|\\.)*")/;

const withoutTrailingSlash = (origin) => origin.trim().replace(/\/+$/, '');

/** The public origin the pages in `builtDir` were built for: build-info.json when the build wrote one, else config.js. */
export function builtPublicOrigin(builtDir) {
  const info = join(builtDir, 'build-info.json');
  if (existsSync(info)) {
    const { publicOrigin } = JSON.parse(readFileSync(info, 'utf8'));
    if (typeof publicOrigin === 'string' && publicOrigin.trim() !== '')
      return withoutTrailingSlash(publicOrigin);
    throw new Error(`${info} names no publicOrigin`);
  }
  const config = join(builtDir, 'config.js');
  const found = existsSync(config) && readFileSync(config, 'utf8').match(INLINED_ORIGIN);
  if (!found) throw new Error(`cannot tell which public origin the pages in ${builtDir} were built for`);
  return withoutTrailingSlash(JSON.parse(found[1]));
}

function isPrecompressedSibling(path) {
  return PRECOMPRESSED.test(path) && existsSync(path.replace(PRECOMPRESSED, ''));
}

/** Replaces `assetsDir` with the built pages, after checking they talk to `shellOrigin`. */
export function copyWebClient(builtDir, assetsDir, shellOrigin) {
  if (!existsSync(join(builtDir, 'index.html'))) {
    throw new Error(
      `No built web client at ${builtDir}: run "npm run build -w www" at the repository root first.`,
    );
  }
  const expected = withoutTrailingSlash(shellOrigin);
  const built = builtPublicOrigin(builtDir);
  if (built !== expected) {
    throw new Error(
      `The built pages talk to ${built}, but the shell's settings.json names ${expected}. ` +
        `Rebuild them with VQ_PUBLIC_ORIGIN=${expected} (or change both settings files together).`,
    );
  }
  rmSync(assetsDir, { recursive: true, force: true });
  cpSync(builtDir, assetsDir, { recursive: true, filter: (source) => !isPrecompressedSibling(source) });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const shellDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const builtDir = resolve(shellDir, '..', 'dist', 'www');
  const assetsDir = join(shellDir, 'android', 'app', 'src', 'main', 'assets', 'www');
  const { publicOrigin } = JSON.parse(readFileSync(join(shellDir, 'settings.json'), 'utf8'));
  try {
    copyWebClient(builtDir, assetsDir, publicOrigin);
    console.log(`Copied ${builtDir} to ${assetsDir}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
