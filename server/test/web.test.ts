/*
 * Checks how the service hands out a web client from a small temporary folder: pages with and
 * without their extension, scripts, JSON 404s, and one file that the data folder overrides. The
 * folder is filled before the service starts and removed after it has closed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from './support/service';

let service: TestService;
let webRoot: string;

beforeAll(async () => {
  webRoot = await mkdtemp(join(tmpdir(), 'vq-www-'));
  await mkdir(join(webRoot, 'js'));
  await writeFile(join(webRoot, 'index.html'), '<title>landing</title>');
  await writeFile(join(webRoot, 'login.html'), '<title>sign in</title>');
  await writeFile(join(webRoot, 'js', 'login.js'), 'console.log(1);');
  await writeFile(join(webRoot, 'apk_config.json'), '{"version":"shipped"}');
  service = await startTestService({ WEB_ROOT: webRoot });
});
afterAll(async () => {
  await service.close();
  await rm(webRoot, { recursive: true, force: true });
});

test.each([
  ['/', 'landing', 'text/html'],
  ['/index.html', 'landing', 'text/html'],
  ['/login', 'sign in', 'text/html'],
  ['/login.html', 'sign in', 'text/html'],
  ['/login?redirect=deposit.html', 'sign in', 'text/html'],
  ['/js/login.js', 'console.log(1);', 'javascript'],
])('%s is served from the web client', async (url, body, type) => {
  const res = await service.app.inject({ url });
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain(body);
  expect(res.headers['content-type']).toContain(type);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
});

// The last two ask for a file above the web root, plainly and percent-encoded, and must look just
// like a missing page.
test.each(['/missing', '/missing.html', '/../package.json', '/%2e%2e/package.json'])(
  '%s is a 404',
  async (url) => {
    const res = await service.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Page not found', message: 'Page not found' });
  },
);

test('the descriptor is answered from the data folder, not from the shipped copy', async () => {
  // Written after the service has started, so the answer has to come from the folder at request
  // time; the web root's copy would say 'shipped'.
  await writeFile(join(service.dataDir, 'apk_config.json'), '{"version":"v9.9.9"}');
  expect((await service.app.inject({ url: '/apk_config.json' })).json().version).toBe('v9.9.9');
});
