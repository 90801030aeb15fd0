/*
 * Checks that the listed pages load their scripts and style sheet under version-stamped addresses,
 * and that the shared palette and configuration take effect. The values are read inside the page
 * in one evaluate call and compared in the test. A separate test covers the not-found page's
 * content and its links.
 */
import { expect, test } from './support/fixtures';

test.describe('built pages', () => {
  for (const name of [
    'index',
    'login',
    'register',
    'not-found',
    'reset-password',
    'about',
    'salary-system',
    'contact',
    'blogs',
  ]) {
    test(`${name} loads its version-stamped scripts and styles`, async ({ openPage, page }) => {
      const failed: string[] = [];
      // Attached before the page opens, or failures during loading would be missed. An HTTP error
      // status such as 404 is not a failed request to Playwright.
      page.on('requestfailed', (request) => failed.push(request.url()));
      await openPage(name);
      const assets = await page.evaluate(() => ({
        scripts: Array.from(document.scripts, (script) => script.getAttribute('src')),
        styles: Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (link) =>
          link.getAttribute('href'),
        ),
        // The shared style sheets define the palette (their rules cannot be read from file://).
        palette: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
        configRan: typeof (window as unknown as { CONFIG?: unknown }).CONFIG === 'object',
      }));
      // Accepts, for example, js/app.js?v=0a1b2c3d. An inline script has a null src and would fail
      // the comparison.
      const stamped = expect.stringMatching(/^[\w/-]+\.(js|css)\?v=[0-9a-f]{8}$/);
      expect(assets.scripts).toEqual([stamped, stamped]);
      expect(assets.styles).toEqual([stamped]);
      expect(assets.palette).toBe('#06080c');
      expect(assets.configRan).toBe(true);
      expect(failed).toEqual([]);
    });
  }
});

test('the not-found page offers the way home and to sign in, and is kept out of search engines', async ({
  openPage,
  page,
  pageUrl,
}) => {
  await openPage('not-found');
  await expect(page).toHaveTitle('Page Not Found — Veltmark Quorand');
  await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex');
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
  await expect(page.locator('footer a[data-support-email]')).toHaveAttribute(
    'href',
    'mailto:support@veltmarkquorand.example',
  );
  await page.getByRole('link', { name: 'Client Sign In' }).first().click();
  await expect(page).toHaveURL(pageUrl('login'));
  // Returns to the not-found page, since the sign-in link has just left it.
  await page.goBack();
  await page.locator('#notFoundHome').click();
  await expect(page).toHaveURL(pageUrl('index'));
});
