import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { Accounts } from './support/accounts';
import { expect, test } from './support/fixtures';
import { builtWebClient, PUBLIC_ORIGIN } from './support/web-client';

/** Where rule 3 sends pages of a local host. Never bound here: the browser routes it to the test's service. */
const PORT_8080 = 'http://127.0.0.1:8080';

const apiUrl = (page: Page) => page.evaluate(() => (window as unknown as { API_URL: string }).API_URL);

/** Answers every request the browser makes to `from` with what `to` answers for the same path. */
async function routeOrigin(context: BrowserContext, from: string, to: string): Promise<string[]> {
  const forwarded: string[] = [];
  await context.route(`${from}/**`, async (route) => {
    const url = new URL(route.request().url());
    forwarded.push(url.pathname);
    await route.fulfill({ response: await route.fetch({ url: `${to}${url.pathname}${url.search}` }) });
  });
  return forwarded;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Another local setup: a plain file server for the built pages, as a developer might run one. */
async function startFileServer(root: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = await readFile(join(root, path));
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Opens a page of `origin` for a signed-in customer whose cached name is stale. */
async function openSignedIn(page: Page, accounts: Accounts, origin: string, fullName: string): Promise<void> {
  const { token } = await accounts.signIn(await accounts.register({ fullName }));
  await page.goto(`${origin}/index.html`);
  await page.evaluate((token) => {
    sessionStorage.setItem('qrtm_splash_seen', '1');
    localStorage.setItem('qrtm_customer_token', token);
    localStorage.setItem('qrtm_customer_user', '{"full_name":"Stale Name"}');
  }, token);
  await page.reload();
}

// Pages opened without the shell work out their backend from their own address.
test.describe('without a backend from the shell', () => {
  test.use({ endpointVia: 'none' });

  test.describe('served pages', () => {
    test.skip(({ pageMode }) => pageMode === 'file', 'served pages only');

    test('a page the service serves talks to that service, whatever its port', async ({
      accounts,
      page,
      service,
    }) => {
      await openSignedIn(page, accounts, service.origin, 'Own Service');
      expect(await apiUrl(page)).toBe(service.origin);
      // The navigation refresh reached this service: the stale cached name gives way to the fresh one.
      await expect(page.locator('.user-text-name').first()).toHaveText('Own Service');
    });

    test('a page on port 8080 talks to its own origin', async ({ accounts, context, page, service }) => {
      const forwarded = await routeOrigin(context, PORT_8080, service.origin);
      await openSignedIn(page, accounts, PORT_8080, 'Port Eighty');
      expect(await apiUrl(page)).toBe(PORT_8080);
      await expect(page.locator('.user-text-name').first()).toHaveText('Port Eighty');
      expect(forwarded).toContain('/api/me');
    });

    test('a page of another local server talks to port 8080 of its host', async ({
      accounts,
      context,
      page,
      service,
    }) => {
      const files = await startFileServer(builtWebClient());
      try {
        const forwarded = await routeOrigin(context, PORT_8080, service.origin);
        await openSignedIn(page, accounts, files.origin, 'Other Setup');
        expect(await apiUrl(page)).toBe(PORT_8080);
        await expect(page.locator('.user-text-name').first()).toHaveText('Other Setup');
        // Only the backend's calls went to port 8080; the pages came from the file server.
        expect(forwarded).toContain('/api/me');
        expect(forwarded.filter((path) => !path.startsWith('/api/'))).toEqual([]);
      } finally {
        await files.close();
      }
    });
  });

  test('a packaged page goes to the public origin', async ({ openPage, page, pageMode }) => {
    test.skip(pageMode === 'http', 'packaged pages only');
    await openPage('login');
    expect(await apiUrl(page)).toBe(PUBLIC_ORIGIN);
  });
});
