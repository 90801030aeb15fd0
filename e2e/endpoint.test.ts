import { accountsOf } from './support/accounts';
import { expect, test } from './support/fixtures';
import { startService } from './support/service';
import { builtWebClient, PUBLIC_ORIGIN } from './support/web-client';

// Pages opened without the shell work out their backend from their own address.
test.describe('without a backend from the shell', () => {
  test.use({ endpointVia: 'none' });

  test('a page served on port 8080 talks to its own origin', async ({ page, pageMode }) => {
    test.skip(pageMode === 'file', 'served pages only');
    const service = await startService({ webRoot: builtWebClient(), port: 8080 }).catch((error) => {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return undefined;
      throw error;
    });
    test.skip(!service, 'port 8080 is taken on this machine');
    if (!service) return;
    try {
      const accounts = accountsOf(service.origin);
      const { token } = await accounts.signIn(await accounts.register({ fullName: 'Port Eighty' }));
      await page.goto(`${service.origin}/index.html`);
      await page.evaluate((token) => {
        localStorage.setItem('qrtm_customer_token', token);
        localStorage.setItem('qrtm_customer_user', '{"full_name":"Stale Name"}');
      }, token);
      await page.reload();
      expect(await page.evaluate(() => (window as unknown as { API_URL: string }).API_URL)).toBe(
        'http://127.0.0.1:8080',
      );
      // The navigation refresh reached this service: the stale cached name gives way to the fresh one.
      await expect(page.locator('.user-text-name').first()).toHaveText('Port Eighty');
    } finally {
      await service.close();
    }
  });

  test('pages elsewhere fall back to port 8080 on a local host, or the public origin when packaged', async ({
    openPage,
    page,
    pageMode,
  }) => {
    await openPage('login');
    const expected = pageMode === 'file' ? PUBLIC_ORIGIN : 'http://127.0.0.1:8080';
    expect(await page.evaluate(() => (window as unknown as { API_URL: string }).API_URL)).toBe(expected);
  });
});
