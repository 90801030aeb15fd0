#!/usr/bin/env node
// Builds the web client: copies the static files and bundles config.js and js/<page>.js as classic scripts.
// Usage: node www/build.mjs [--outdir DIR]   (default: <repo>/dist/www)
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

/** Settings file key → environment variable that overrides it at build time. */
const SETTING_VARIABLES = {
  publicOrigin: 'VQ_PUBLIC_ORIGIN',
  trc20Wallet: 'VQ_TRC20_WALLET',
  bep20Wallet: 'VQ_BEP20_WALLET',
  binanceUid: 'VQ_BINANCE_UID',
  supportEmail: 'VQ_SUPPORT_EMAIL',
  goldApiOrigin: 'VQ_GOLD_API_ORIGIN',
  binanceApiOrigin: 'VQ_BINANCE_API_ORIGIN',
  whatsappOrigin: 'VQ_WHATSAPP_ORIGIN',
  telegramChannel: 'VQ_TELEGRAM_CHANNEL',
};

/** Static entries copied as they are (when present). */
const STATIC_ENTRIES = ['css', 'img', 'fonts', 'apk_config.json', 'sitemap.xml', 'robots.txt', 'favicon.ico'];

export function loadSettings(env = process.env) {
  const file = JSON.parse(readFileSync(join(here, 'settings.json'), 'utf8'));
  const settings = {};
  for (const [key, variable] of Object.entries(SETTING_VARIABLES)) {
    const value = env[variable]?.trim() || file[key];
    if (typeof value !== 'string' || value === '') throw new Error(`setting ${key} (${variable}) is empty`);
    settings[key] = key.endsWith('Origin') ? value.replace(/\/+$/, '') : value;
  }
  return settings;
}

function pageEntries() {
  const pagesDir = join(here, 'src', 'pages');
  return readdirSync(pagesDir)
    .filter((name) => name.endsWith('.ts') && statSync(join(pagesDir, name)).isFile())
    .map((name) => ({ in: join(pagesDir, name), out: `js/${basename(name, '.ts')}` }));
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

  await build({
    entryPoints: [{ in: join(here, 'src', 'config.ts'), out: 'config' }, ...pageEntries()],
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2019', 'chrome80'],
    sourcemap: true,
    minify: false,
    legalComments: 'none',
    define: { __VQ_SETTINGS__: JSON.stringify(settings) },
    logLevel: 'warning',
  });
  return { outdir, settings };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { outdir: { type: 'string' } } });
  const outdir = resolve(values.outdir ?? join(here, '..', 'dist', 'www'));
  await buildWebClient(outdir);
  console.log(`web client built into ${outdir}`);
}
