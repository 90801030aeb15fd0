#!/usr/bin/env node
// Builds the web client: copies the static files, bundles config.js and js/<page>.js as classic
// scripts, stamps the pages' script and style addresses with a content hash, and writes Brotli and
// gzip siblings of every text file for pre-compressed serving.
// Usage: node www/build.mjs [--outdir DIR]   (default: <repo>/dist/www)
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { build, transform } from 'esbuild';
import { sitemapXml } from './sitemap.mjs';
import { loadCatalogue } from './tools/sync-networks.mjs';

const here = dirname(fileURLToPath(import.meta.url));

/** Settings file key → environment variable that overrides it at build time; the networks' accounts follow. */
const SETTING_VARIABLES = {
  publicOrigin: 'VQ_PUBLIC_ORIGIN',
  supportEmail: 'VQ_SUPPORT_EMAIL',
  goldApiOrigin: 'VQ_GOLD_API_ORIGIN',
  binanceApiOrigin: 'VQ_BINANCE_API_ORIGIN',
  whatsappOrigin: 'VQ_WHATSAPP_ORIGIN',
  telegramChannel: 'VQ_TELEGRAM_CHANNEL',
};

/** The operator's receiving account of every network of the catalogue: setting, variable, network. */
export function networkAccounts(catalogue = loadCatalogue()) {
  return catalogue.NETWORK_KEYS.map((network) => {
    const { setting, variable } = catalogue.NETWORK[network];
    return { setting, variable, network };
  });
}

export const BUILD_INFO = 'build-info.json';

/** Static entries copied as they are (when present); sitemap.xml is generated for the public origin. */
const STATIC_ENTRIES = ['css', 'img', 'fonts', 'apk_config.json', 'robots.txt', 'favicon.ico', 'favicon.svg'];

/**
 * The settings the pages are built with: each from its variable, else from settings.json. An empty one
 * stops the build, so a network added to the catalogue needs the operator's account before it is offered.
 */
export function loadSettings(env = process.env, accounts = networkAccounts()) {
  const file = JSON.parse(readFileSync(join(here, 'settings.json'), 'utf8'));
  const settings = {};
  const entries = [
    ...Object.entries(SETTING_VARIABLES).map(([key, variable]) => ({ key, variable, needed: '' })),
    ...accounts.map(({ setting, variable, network }) => ({
      key: setting,
      variable,
      needed: `: the ${network} network's receiving account, needed to offer it`,
    })),
  ];
  for (const { key, variable, needed } of entries) {
    const value = env[variable]?.trim() || file[key];
    if (typeof value !== 'string' || value === '')
      throw new Error(`setting ${key} (${variable}) is empty${needed}`);
    settings[key] = key.endsWith('Origin') ? value.replace(/\/+$/, '') : value;
  }
  return settings;
}

const pagesDir = join(here, 'src', 'pages');

/** `admin-deposits` → `initAdminDeposits`: what each page module exports and its bundle calls on load. */
export function pageInitName(page) {
  return `init${page
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

// A page bundle's entry is generated: it imports the page module and calls its init function, so the
// module itself runs nothing when imported (unit tests import it freely). A missing export fails the build.
const PAGE_ENTRY = 'page-entry:';
const pageEntryPlugin = {
  name: 'page-entry',
  setup(builder) {
    builder.onResolve({ filter: /^page-entry:/ }, (args) => ({
      path: args.path.slice(PAGE_ENTRY.length),
      namespace: 'page-entry',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'page-entry' }, ({ path: page }) => {
      const init = pageInitName(page);
      return {
        contents: `import { ${init} } from './${page}';\n${init}();\n`,
        resolveDir: pagesDir,
        loader: 'js',
      };
    });
  },
};

// A lazily loaded chunk's entry registers the chunk module's exports under its name (`lib/lazy-chunk.ts`).
const CHUNK_ENTRY = 'chunk-entry:';
const chunksDir = join(here, 'src', 'chunks');
const chunkEntryPlugin = {
  name: 'chunk-entry',
  setup(builder) {
    builder.onResolve({ filter: /^chunk-entry:/ }, (args) => ({
      path: args.path.slice(CHUNK_ENTRY.length),
      namespace: 'chunk-entry',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'chunk-entry' }, ({ path: chunk }) => ({
      contents: `import { registerChunk } from '../lib/lazy-chunk';\nimport * as chunk from './${chunk}';\nregisterChunk(${JSON.stringify(chunk)}, chunk);\n`,
      resolveDir: chunksDir,
      loader: 'js',
    }));
  },
};

// A chunk's own markup (`import markup from './NAME.html?raw'`) is bundled as its text, minified like a page.
const chunkMarkupPlugin = {
  name: 'chunk-markup',
  setup(builder) {
    builder.onResolve({ filter: /\.html\?raw$/ }, (args) => ({
      path: join(args.resolveDir, args.path.slice(0, -'?raw'.length)),
      namespace: 'chunk-markup',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'chunk-markup' }, async ({ path }) => ({
      contents: await minifyPage(readFileSync(path, 'utf8')),
      loader: 'text',
      watchFiles: [path],
    }));
  },
};

const moduleNames = (dir) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith('.ts') && statSync(join(dir, name)).isFile())
        .map((name) => basename(name, '.ts'))
    : [];

const chunkEntries = () =>
  moduleNames(chunksDir).map((chunk) => ({ in: `${CHUNK_ENTRY}${chunk}`, out: `js/${chunk}` }));

function pageEntries() {
  return moduleNames(pagesDir).map((page) => ({ in: `${PAGE_ENTRY}${page}`, out: `js/${page}` }));
}

// <script src="…"> and <link … href="…"> of a page; the address is group 2.
const ASSET_REFERENCE = /(<(?:script|link)\b[^>]*?\s(?:src|href)=")([^"]*)(")/gi;
const isLocalAddress = (address) => address !== '' && !/^([a-z][a-z\d+.-]*:|\/|#)/i.test(address);

/** Appends `?v=<hash of the file>` to every local script and style address of one built page. */
export function stampPage(html, readAsset) {
  return html.replace(ASSET_REFERENCE, (tag, before, address, after) => {
    if (!isLocalAddress(address)) return tag;
    const path = address.replace(/[?#].*$/, '');
    const stamp = createHash('sha256').update(readAsset(path)).digest('hex').slice(0, 8);
    return `${before}${path}?v=${stamp}${after}`;
  });
}

function stampPages(outdir) {
  for (const name of readdirSync(outdir).filter((n) => n.endsWith('.html'))) {
    const file = join(outdir, name);
    const readAsset = (path) => {
      const asset = join(outdir, path);
      if (!existsSync(asset)) throw new Error(`${name} refers to ${path}, which the build did not produce`);
      return readFileSync(asset);
    };
    writeFileSync(file, stampPage(readFileSync(file, 'utf8'), readAsset));
  }
}

// Raw-text elements keep their content as written (a textarea's or pre's whitespace is shown); a style
// element's content is minified as CSS.
const RAW_TEXT = /(<(pre|textarea|script|style)\b[^>]*>)([\s\S]*?)(<\/\2\s*>)/gi;

const minifyCss = async (css) => (await transform(css, { loader: 'css', minify: true })).code.trim();

/**
 * A page as the browser renders it, fewer bytes: comments dropped, each run of whitespace that holds a line
 * break shortened to one line break (the same rendering outside raw text, which is kept), styles minified.
 */
export async function minifyPage(html) {
  const parts = [];
  let last = 0;
  for (const match of html.matchAll(RAW_TEXT)) {
    parts.push(collapseMarkup(html.slice(last, match.index)));
    const [, open, name, content, close] = match;
    const body = name.toLowerCase() === 'style' ? await minifyCss(content) : content;
    parts.push(open + body + close);
    last = match.index + match[0].length;
  }
  parts.push(collapseMarkup(html.slice(last)));
  return parts.join('');
}

const collapseMarkup = (markup) =>
  markup.replace(/<!--(?!\[if)[\s\S]*?-->/g, '').replace(/[ \t\r\n\f]*\n[ \t\r\n\f]*/g, '\n');

/** Minifies each page's markup and inline styles and every shared style sheet, in place. */
async function minifyStyles(outdir) {
  const files = filesUnder(outdir);
  await Promise.all([
    ...files
      .filter((file) => extname(file) === '.html')
      .map(async (file) => writeFileSync(file, await minifyPage(readFileSync(file, 'utf8')))),
    ...files
      .filter((file) => extname(file) === '.css')
      .map(async (file) => writeFileSync(file, `${await minifyCss(readFileSync(file, 'utf8'))}\n`)),
  ]);
}

const COMPRESSED_TYPES = new Set(['.html', '.js', '.css', '.json', '.svg']);
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` (maximum quality) beside every text file; returns their count. */
async function writeCompressedSiblings(outdir) {
  const files = filesUnder(outdir).filter((file) => COMPRESSED_TYPES.has(extname(file)));
  await Promise.all(
    files.map(async (file) => {
      const content = readFileSync(file);
      const params = {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
      };
      await Promise.all([
        writeFile(`${file}.br`, await brotli(content, { params })),
        writeFile(`${file}.gz`, await gzipped(content, { level: zlib.Z_BEST_COMPRESSION })),
      ]);
    }),
  );
  return files.map((file) => relative(outdir, file));
}

export async function buildWebClient(outdir, env = process.env) {
  const settings = loadSettings(env);
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });

  for (const name of readdirSync(here).filter((n) => n.endsWith('.html'))) {
    cpSync(join(here, name), join(outdir, name));
  }
  for (const entry of STATIC_ENTRIES) {
    if (existsSync(join(here, entry))) cpSync(join(here, entry), join(outdir, entry), { recursive: true });
  }
  writeFileSync(join(outdir, 'sitemap.xml'), sitemapXml(settings.publicOrigin));
  // The settings the pages were built with, all public: the service checks deposits against these
  // wallets and the shell's packaging reads the public origin, so neither can differ from the pages.
  writeFileSync(join(outdir, BUILD_INFO), `${JSON.stringify(settings, null, 2)}\n`);

  await build({
    entryPoints: [{ in: join(here, 'src', 'config.ts'), out: 'config' }, ...pageEntries(), ...chunkEntries()],
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2019', 'chrome80'],
    sourcemap: true,
    minify: true,
    legalComments: 'none',
    define: { __VQ_SETTINGS__: JSON.stringify(settings) },
    plugins: [pageEntryPlugin, chunkEntryPlugin, chunkMarkupPlugin],
    logLevel: 'warning',
  });
  await minifyStyles(outdir);
  stampPages(outdir);
  const compressed = await writeCompressedSiblings(outdir);
  return { outdir, settings, compressed };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { outdir: { type: 'string' } } });
  const outdir = resolve(values.outdir ?? join(here, '..', 'dist', 'www'));
  await buildWebClient(outdir);
  console.log(`web client built into ${outdir}`);
}
