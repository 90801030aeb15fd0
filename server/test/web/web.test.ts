/*
 * Checks how the service delivers a web client: compression, caching, headers, the rewritten
 * config script and the not-found answers. Setup writes a miniature client to a temporary folder
 * and then starts a service on it; most tests send injected requests to that shared service. Tests
 * of compressed replies decode the bytes and compare them with the plain text. Cases that need
 * other settings start a service of their own and close it again, and a few helper functions are
 * called directly.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accepts } from '../../src/web/cache';
import { withRootBase } from '../../src/web/not-found';
import { markServed, SERVED_BY_SERVICE } from '../../src/web/routes';
import { startTestService, type TestService } from '../helpers/service';

/**
 * The expected script in the config tests is this text with the statement inserted straight after
 * the directive's semicolon, so the two have to be changed together.
 */
const CONFIG_SOURCE = '"use strict";\n(() => {\n  window.CONFIG = {};\n})();\n';
/**
 * Has a head but no base element, so withRootBase has something to add.
 */
const NOT_FOUND_HTML =
  '<!DOCTYPE html><html><head><title>Page Not Found</title></head><body>lost</body></html>';
/**
 * An Accept header that names text/html, as a browser sends when opening a page. It decides
 * between the HTML and the JSON form of a 404.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let service: TestService;
let webRoot: string;

/** A built web client in miniature: every text file with the `.br` and `.gz` forms the build writes. */
async function writeWebClient(root: string): Promise<void> {
  // The version "shipped" differs from the one the last test writes to the data folder, which
  // shows which copy was answered.
  const files: Record<string, string> = {
    'index.html': '<title>landing</title>',
    'login.html': `<title>sign in</title>${'<p>form</p>'.repeat(50)}`,
    'not-found.html': NOT_FOUND_HTML,
    'config.js': CONFIG_SOURCE,
    'js/login.js': 'console.log(1);',
    'apk_config.json': '{"version":"shipped"}',
  };
  // writeFile does not create parent folders, so js has to exist before js/login.js is written.
  await mkdir(join(root, 'js'), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    await writeFile(join(root, name), text);
    // The compressed form keeps the full name and adds a suffix: js/login.js gets js/login.js.br
    // and js/login.js.gz beside it.
    await writeFile(join(root, `${name}.br`), brotliCompressSync(text));
    await writeFile(join(root, `${name}.gz`), gzipSync(text));
  }
  await writeFile(join(root, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

beforeAll(async () => {
  // mkdtemp appends random characters, so runs at the same time do not share a folder.
  webRoot = await mkdtemp(join(tmpdir(), 'vq-www-'));
  await writeWebClient(webRoot);
  service = await startTestService({ WEB_ROOT: webRoot });
});
afterAll(async () => {
  // The service is closed before the folder it serves from is removed.
  await service.close();
  await rm(webRoot, { recursive: true, force: true });
});

/**
 * Without extra headers no Accept-Encoding is sent, so the reply is the plain form the compressed
 * ones are compared with.
 */
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers });

/**
 * inject does not decompress. The raw bytes are needed because turning compressed data into a
 * string would damage it.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (coding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('pages and files of the web client', () => {
  // A page answers with and without .html, and a query string does not change which file is found.
  test.each([
    ['/', 'landing', 'text/html'],
    ['/index.html', 'landing', 'text/html'],
    ['/login', 'sign in', 'text/html'],
    ['/login.html', 'sign in', 'text/html'],
    ['/login?redirect=deposit.html', 'sign in', 'text/html'],
    ['/js/login.js', 'console.log(1);', 'javascript'],
  ])('%s is served from the web client', async (url, body, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(body);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each([
    ['/', 'br'],
    ['/login', 'br'],
    ['/login', 'gzip'],
    ['/login.html', 'gzip'],
    ['/js/login.js?v=630c0085', 'br'],
  ])('%s goes out compressed (%s) from the form built ahead', async (url, coding) => {
    // The plain reply is the reference: the compressed one must keep its content type, not take
    // one from the .br or .gz file, and decode to the same text. Vary tells caches to keep the
    // forms apart.
    const raw = await get(url);
    const res = await get(url, { 'accept-encoding': `${coding}, identity` });
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe(raw.headers['content-type']);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(raw.body);
  });

  test('a refused coding is not sent', async () => {
    // q=0 means the client refuses that coding, so br must lose to gzip although it is named
    // first.
    const res = await get('/login', { 'accept-encoding': 'br;q=0, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect((await get('/login')).headers['content-encoding']).toBeUndefined();
  });

  test('pages are revalidated, and a repeat view of an unchanged page is a 304', async () => {
    // Both validators are tried on their own, first the ETag and then the date. The ETag is sent
    // back with the same Accept-Encoding because it belongs to one compressed form.
    const first = await get('/login', { 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    const again = await get('/login', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const since = await get('/login', { 'if-modified-since': String(first.headers['last-modified']) });
    expect(since.statusCode).toBe(304);
  });

  // 31536000 seconds is 365 days. A version in the query makes a script immutable, but a page
  // stays no-cache even with ?v=1, so a new page can point to new script versions. no-cache still
  // allows storing, as long as the copy is revalidated before use.
  test.each([
    ['/js/login.js?v=630c0085', 'public, max-age=31536000, immutable'],
    ['/config.js?v=363a8aec', 'public, max-age=31536000, immutable'],
    ['/js/login.js', 'no-cache'],
    ['/config.js', 'no-cache'],
    ['/login?v=1', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    expect((await get(url)).headers['cache-control']).toBe(cacheControl);
  });

  test('pages carry the page policy and framing rules; files only what they need', async () => {
    const page = await get('/login');
    expect(page.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("object-src 'none'"),
      'x-frame-options': 'SAMEORIGIN',
      'strict-transport-security': expect.stringContaining('max-age='),
      'x-content-type-options': 'nosniff',
    });
    // The content policy governs documents, so scripts and images go without it. The cross-origin
    // resource policy lets pages of other origins load them.
    for (const url of ['/js/login.js', '/logo.png', '/config.js']) {
      const file = await get(url);
      expect(file.headers['content-security-policy']).toBeUndefined();
      expect(file.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
      });
    }
  });

  // "off" removes the header entirely, while a policy text is sent word for word.
  test.each([
    ['off', undefined],
    ["default-src 'none'", "default-src 'none'"],
  ])('the page policy set to %s', async (setting, header) => {
    // The setting is passed at start, so each case needs its own service. It reuses the shared
    // folder and is closed in finally, even when the expectation fails.
    const other = await startTestService({ WEB_ROOT: webRoot, CONTENT_SECURITY_POLICY: setting });
    try {
      expect((await other.app.inject({ url: '/login' })).headers['content-security-policy']).toBe(header);
    } finally {
      await other.close();
    }
  });
});

describe('the shared script says the service served it', () => {
  // The files on disk, compressed ones included, hold the script without the statement. Sending a
  // prebuilt form unchanged would therefore fail this exact comparison.
  const served = `"use strict";${SERVED_BY_SERVICE}\n(() => {\n  window.CONFIG = {};\n})();\n`;

  test.each(['identity', 'br', 'gzip'])('every form (%s) carries the statement', async (coding) => {
    const res = await get('/config.js?v=363a8aec', { 'accept-encoding': coding });
    expect(res.statusCode).toBe(200);
    // An uncompressed reply has no Content-Encoding header at all, not one that says identity.
    expect(res.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(decoded(res)).toBe(served);
  });

  test('a repeat view is a 304 for its form', async () => {
    const first = await get('/config.js', { 'accept-encoding': 'gzip' });
    const again = await get('/config.js', {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // The tag of the gzip form must not match the br form. A 304 here would tell the client to
    // reuse bytes in a coding it did not ask for this time.
    const otherForm = await get('/config.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(otherForm.statusCode).toBe(200);
  });

  // A strict directive only works ahead of all other statements, so the inserted text goes after
  // it. In the second row the directive lacks a semicolon and gets one, since the statement
  // follows on the same line; without a directive the statement simply leads.
  test.each([
    ['"use strict";\nrun();', `"use strict";${SERVED_BY_SERVICE}\nrun();`],
    ["'use strict'\nrun();", `'use strict';${SERVED_BY_SERVICE}\nrun();`],
    ['run();', `${SERVED_BY_SERVICE}run();`],
  ])('the statement comes first, a strict directive kept in front: %j', (script, marked) => {
    expect(markServed(script)).toBe(marked);
  });
});

describe('unknown pages', () => {
  // The last two paths try to climb out of the web root, once in plain and once in percent-encoded
  // dots, and get the same 404 page as any unknown address.
  test.each(['/missing', '/missing.html', '/a/b/c', '/../package.json', '/%2e%2e/package.json'])(
    'a browser asking for %s gets the not-found page in HTML',
    async (url) => {
      const res = await get(url, { ...HTML, 'accept-encoding': 'br' });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['content-security-policy']).toContain("object-src 'none'");
      // The page is changed before sending, so the br reply must decode to the text with the base
      // element, not to the file as written.
      expect(decoded(res)).toBe(withRootBase(NOT_FOUND_HTML));
    },
  );

  test('its relative addresses resolve from the root, whatever the depth', () => {
    // At /a/b/c a relative address would otherwise resolve under /a/b/. The base element makes it
    // start from the root, and a page that already has one is left unchanged.
    expect(withRootBase(NOT_FOUND_HTML)).toContain('<head>\n  <base href="/">');
    expect(withRootBase('<head><base href="/x/"></head>')).toBe('<head><base href="/x/"></head>');
  });

  // HTML needs a page request whose Accept names text/html, outside /api. Each row breaks one of
  // these: no Accept, a JSON Accept, a POST, or an address under /api, where /api itself counts
  // too and the text differs.
  test.each<[string, string, Record<string, string>, string]>([
    ['GET', '/missing', {}, 'Page not found'],
    ['GET', '/missing', { accept: 'application/json' }, 'Page not found'],
    ['POST', '/missing', HTML, 'Page not found'],
    ['GET', '/api/nothing', HTML, 'Endpoint not found'],
    ['GET', '/api', HTML, 'Endpoint not found'],
  ])('%s %s (accept %j) stays a JSON 404', async (method, url, headers, text) => {
    const res = await service.app.inject({ method: method as 'GET' | 'POST', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: text, message: text });
  });

  test('HEAD answers the page headers without a body', async () => {
    const res = await service.app.inject({ method: 'HEAD', url: '/missing', headers: HTML });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toBe('');
  });

  test('a web client without a not-found page answers JSON', async () => {
    // Started without WEB_ROOT, so even a request that accepts HTML falls back to the JSON answer.
    const bare = await startTestService();
    try {
      const res = await bare.app.inject({ url: '/missing', headers: HTML });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Page not found', message: 'Page not found' });
    } finally {
      await bare.close();
    }
  });
});

test('encodings are negotiated as asked', () => {
  // A weight above zero still accepts a coding, q=0 refuses it and * covers codings not named. A
  // missing header counts as no compression.
  expect(accepts('gzip, deflate, br', 'br')).toBe(true);
  expect(accepts('br;q=0, gzip', 'br')).toBe(false);
  expect(accepts('br;q=0.5', 'br')).toBe(true);
  expect(accepts('*', 'gzip')).toBe(true);
  expect(accepts(undefined, 'gzip')).toBe(false);
  expect(accepts('identity', 'gzip')).toBe(false);
});

test('the descriptor is answered from the data folder, not from the shipped copy', async () => {
  // Written while the service is already running, so the answer has to come from the data folder's
  // current file and not from the client's copy.
  await writeFile(join(service.dataDir, 'apk_config.json'), '{"version":"v9.9.9"}');
  expect((await get('/apk_config.json')).json().version).toBe('v9.9.9');
});
