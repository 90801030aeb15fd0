// The Android shell's injected scripts, run in real Chromium on the packaged pages opened from file://.
import { pathToFileURL } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { buildBackendInjection, buildStoreBackendScript } from '../shell/src/injection';
import type { PageMode } from './support/fixtures';
import { builtWebClient } from './support/web-client';

/** A packaged page, opened from the built web client as the app ships it. */
const pageUrl = (name: string) => `${pathToFileURL(builtWebClient()).href}/${name}.html`;

/** A backend the browser never resolves: the test answers its requests itself. */
const BACKEND = 'http://backend.shell.test:8080';

const test = base.extend<{ backendCalls: string[] }, { pageMode: PageMode }>({
  pageMode: ['http', { scope: 'worker', option: true }],
  backendCalls: async ({ context }, use) => {
    const calls: string[] = [];
    await context.route(`${BACKEND}/**`, (route) => {
      const request = route.request();
      if (request.method() !== 'OPTIONS') calls.push(request.url());
      return route.fulfill({
        status: request.method() === 'OPTIONS' ? 204 : 401,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ error: 'Unauthorized', message: 'Unauthorized' }),
      });
    });
    await use(calls);
  },
});

interface Seen {
  shellGlobal: unknown;
  stored: string | null;
  apiUrl: unknown;
  apiBaseUrl: unknown;
  ran: unknown;
}

/** What the page holds after the shell's injection: the global, the stored key and config's view. */
const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { QRTM_CONFIG?: { API_BASE_URL?: unknown } };
    return {
      shellGlobal: w.__QRTM_API_ENDPOINT__,
      stored: localStorage.getItem('qrtm_api_endpoint'),
      apiUrl: w.API_URL,
      apiBaseUrl: w.QRTM_CONFIG?.API_BASE_URL,
      ran: w.__injected_code_ran__,
    };
  });

/** The shell's after-load run: the web view evaluates the script in the loaded page. */
const afterLoad = (page: Page, backend: string) => page.evaluate(buildBackendInjection(backend));

test.describe('shell injection on packaged pages', () => {
  test.skip(({ pageMode }) => pageMode !== 'file', 'the shell shows the packaged pages from file://');

  test('before-content injection with a trailing-slash backend reaches config', async ({ page }) => {
    const backend = `${BACKEND}/`;
    await page.addInitScript({ content: buildBackendInjection(backend) });
    await page.goto(pageUrl('login'));
    expect(await seen(page)).toEqual({
      shellGlobal: backend,
      stored: backend,
      apiUrl: BACKEND,
      apiBaseUrl: `${BACKEND}/api`,
      ran: undefined,
    });
  });

  test('after-load injection alone updates the loaded page and stores the backend', async ({ page }) => {
    await page.goto(pageUrl('login'));
    const before = await seen(page);
    expect(before.stored).toBeNull();
    await afterLoad(page, `${BACKEND}///`);
    expect(await seen(page)).toEqual({
      shellGlobal: `${BACKEND}///`,
      stored: `${BACKEND}///`,
      // API_URL is fixed for the life of the page; the next page picks the backend up.
      apiUrl: before.apiUrl,
      apiBaseUrl: `${BACKEND}/api`,
      ran: undefined,
    });
  });

  test('late injection: the stored key from the previous page gives the next page its backend', async ({
    page,
    backendCalls,
  }) => {
    const backend = `${BACKEND}/`;
    await page.goto(pageUrl('index'));
    await afterLoad(page, backend);
    // The next page loads before any injection of its own.
    await page.evaluate(() => localStorage.setItem('qrtm_customer_token', 'shell-test-token'));
    await page.goto(pageUrl('login'));
    await expect.poll(() => backendCalls).toContain(`${BACKEND}/api/me`);
    expect((await seen(page)).apiUrl).toBe(BACKEND);
    await afterLoad(page, backend);
    expect(await seen(page)).toMatchObject({ shellGlobal: backend, apiBaseUrl: `${BACKEND}/api` });
  });

  const hostile = [
    'http://evil.test/"; window.__injected_code_ran__ = 1; "',
    "http://evil.test/'); window.__injected_code_ran__ = 2; ('",
    'http://evil.test/</script><script>window.__injected_code_ran__ = 3</script>',
    'http://evil.test/\n window.__injected_code_ran__ = 4; //\u2028x\u2029y',
  ];

  for (const [index, backend] of hostile.entries()) {
    test(`hostile backend text ${index + 1} stays data`, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.addInitScript({ content: buildBackendInjection(backend) });
      await page.goto(pageUrl('login'));
      await afterLoad(page, backend);
      expect(await seen(page)).toMatchObject({ shellGlobal: backend, stored: backend, ran: undefined });
      await page.evaluate(() => localStorage.removeItem('qrtm_api_endpoint'));
      await page.evaluate(buildStoreBackendScript(backend));
      expect((await seen(page)).stored).toBe(backend);
      expect(errors).toEqual([]);
    });
  }
});
