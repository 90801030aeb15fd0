import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebClient, loadSettings, minifyPage, networkAccounts, stampPage } from '../build.mjs';

describe('stampPage', () => {
  it('stamps local script and style addresses only', () => {
    const assets: Record<string, string> = { 'config.js': 'a', 'js/login.js': 'b', 'css/auth.css': 'c' };
    // The stamp is the first eight hex digits of the content's SHA-256, so it changes when the
    // content does.
    const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);
    // Covers the cases side by side: relative addresses get a stamp, an old stamp is replaced and
    // not added to, while full addresses, protocol-relative ones and ordinary links stay as they
    // are.
    const html = [
      '<link rel="stylesheet" href="css/auth.css">',
      '<link rel="canonical" href="https://veltmark.example/login.html">',
      '<link rel="preconnect" href="//cdn.example">',
      '<script src="config.js?v=stale"></script>',
      '<script defer src="js/login.js"></script>',
      '<a href="login.html">not an asset</a>',
    ].join('\n');
    expect(stampPage(html, (path: string) => assets[path] ?? '').split('\n')).toEqual([
      `<link rel="stylesheet" href="css/auth.css?v=${hash('c')}">`,
      '<link rel="canonical" href="https://veltmark.example/login.html">',
      '<link rel="preconnect" href="//cdn.example">',
      `<script src="config.js?v=${hash('a')}"></script>`,
      `<script defer src="js/login.js?v=${hash('b')}"></script>`,
      '<a href="login.html">not an asset</a>',
    ]);
  });
});

describe('the settings of the networks', () => {
  it('are the receiving account of every network of the catalogue, by the variables operators set', () => {
    const accounts: Array<{ network: string; variable: string }> = networkAccounts();
    expect(accounts.map(({ network, variable }) => [network, variable])).toEqual([
      ['TRC20', 'VQ_TRC20_WALLET'],
      ['BEP20', 'VQ_BEP20_WALLET'],
      ['UID', 'VQ_BINANCE_UID'],
    ]);
    expect(loadSettings({ VQ_BINANCE_UID: ' 20000000 ' })).toMatchObject({ binanceUid: '20000000' });
  });

  it('stop the build while a network has no receiving account, naming it', () => {
    const accounts = [
      ...networkAccounts(),
      { setting: 'solWallet', variable: 'VQ_SOL_WALLET', network: 'SOL' },
    ];
    expect(() => loadSettings({}, accounts)).toThrow(
      "setting solWallet (VQ_SOL_WALLET) is empty: the SOL network's receiving account, needed to offer it",
    );
    expect(loadSettings({ VQ_SOL_WALLET: 'So1anaWallet' }, accounts)).toMatchObject({
      solWallet: 'So1anaWallet',
    });
  });
});

describe('minifyPage', () => {
  it('drops comments and indentation but keeps raw text and the rendered words', async () => {
    const html = [
      '<!doctype html>',
      '<html>',
      '  <head>',
      '    <style>',
      '      .card  { color : red ; }',
      '    </style>',
      '  </head>',
      '  <body>',
      '    <!-- the card -->',
      '    <p>One  <b>two</b>',
      '       three</p>',
      '    <textarea id="t">  kept\n    as typed </textarea>',
      '    <pre>  a\n    b</pre>',
      '  </body>',
      '</html>',
    ].join('\n');
    expect(await minifyPage(html)).toBe(
      [
        '<!doctype html>',
        '<html>',
        '<head>',
        '<style>.card{color:red}</style>',
        '</head>',
        '<body>',
        '<p>One  <b>two</b>',
        'three</p>',
        '<textarea id="t">  kept\n    as typed </textarea>',
        '<pre>  a\n    b</pre>',
        '</body>',
        '</html>',
      ].join('\n'),
    );
  });
});

describe('built web client', () => {
  let outdir = '';
  // Walks subfolders and returns paths relative to outdir, such as js/login.js. It reads outdir
  // when called, so it is of use only after beforeAll has set it.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [relative(outdir, join(dir, entry.name))],
    );

  beforeAll(async () => {
    outdir = mkdtempSync(join(tmpdir(), 'vq-www-build-'));
    await buildWebClient(outdir);
  });
  afterAll(() => rmSync(outdir, { recursive: true, force: true }));

  it('stamps every page asset with the hash of the file it built', () => {
    const pages = files(outdir).filter((name) => name.endsWith('.html'));
    expect(pages).toEqual(expect.arrayContaining(['index.html', 'login.html', 'not-found.html']));
    for (const page of pages) {
      const html = readFileSync(join(outdir, page), 'utf8');
      const references = [...html.matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="([^"]+)"/g)].map(
        ([, address]) => address ?? '',
      );
      // Keeps a page from passing merely because the pattern found nothing to check.
      expect(references.length, page).toBeGreaterThan(1);
      for (const address of references) {
        // An outside script (the chart vendor's library) is the vendor's to version.
        if (/^(https?:)?\/\//.test(address)) {
          expect(address, page).not.toContain('?v=');
          continue;
        }
        // An address without a stamp leaves stamp undefined, which then fails the comparison. The
        // hash is taken from the built file, since building may change the content.
        const [path = '', stamp] = address.split('?v=');
        const hash = createHash('sha256')
          .update(readFileSync(join(outdir, path)))
          .digest('hex')
          .slice(0, 8);
        expect(stamp, `${page}: ${address}`).toBe(hash);
      }
    }
  });

  it('writes the settings the pages were built with, for the service and the packaging', () => {
    const info = JSON.parse(readFileSync(join(outdir, 'build-info.json'), 'utf8'));
    const settings = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'settings.json'), 'utf8'));
    // An environment value wins over settings.json unless it is unset or blank: the trim turns
    // spaces into an empty string, which || passes over.
    expect(info).toMatchObject({
      publicOrigin: process.env.VQ_PUBLIC_ORIGIN?.trim() || settings.publicOrigin,
      trc20Wallet: process.env.VQ_TRC20_WALLET?.trim() || settings.trc20Wallet,
      bep20Wallet: process.env.VQ_BEP20_WALLET?.trim() || settings.bep20Wallet,
    });
  });

  it('writes Brotli and gzip siblings of every text file, and only of those', () => {
    const all = new Set(files(outdir));
    const text = [...all].filter((name) => /\.(html|js|css|json|svg)$/.test(name));
    expect(text).toEqual(
      expect.arrayContaining(['config.js', 'js/login.js', 'css/public.css', 'apk_config.json']),
    );
    for (const name of text) {
      const original = readFileSync(join(outdir, name));
      expect(brotliDecompressSync(readFileSync(join(outdir, `${name}.br`))).equals(original), name).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(join(outdir, `${name}.gz`))).equals(original), name).toBe(true);
    }
    const siblings = [...all].filter((name) => /\.(br|gz)$/.test(name));
    // The loop above has already read both siblings of each text file, so exactly two per file
    // means that nothing else was compressed.
    expect(siblings).toHaveLength(text.length * 2);
  });
});
