/*
 * Opens built pages and checks that what they refer to really arrives: stamped scripts and styles,
 * working links and a decodable icon. Listeners for failed requests or 404 answers are attached
 * before the first page opens, since earlier events are not replayed. Loading is proved by its
 * effects, such as a palette value or a global that exists, and not by the tags alone.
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
      // A video's preload may be cancelled by the browser itself (other tests' briefings show here).
      page.on('requestfailed', (request) => {
        if (request.resourceType() !== 'media') failed.push(request.url());
      });
      await openPage(name);
      // getAttribute returns the path as written in the page, whereas the src and href properties
      // would give a full address that the pattern below rejects.
      const assets = await page.evaluate(() => ({
        scripts: Array.from(document.scripts, (script) => script.getAttribute('src')),
        styles: Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (link) =>
          link.getAttribute('href'),
        ),
        // The shared style sheets define the palette (their rules cannot be read from file://).
        palette: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
        configRan: typeof (window as unknown as { CONFIG?: unknown }).CONFIG === 'object',
      }));
      // Accepts a relative path with an eight-digit hex stamp, such as js/app.js?v=0a1b2c3d. A
      // colon, or a second dot in the file name, makes it fail.
      const stamped = expect.stringMatching(/^[\w/-]+\.(js|css)\?v=[0-9a-f]{8}$/);
      // The arrays must match in length too, so a third script fails, as does an inline one, whose
      // src is null.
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
  // A locator that matches several links cannot be clicked, so the first one is picked.
  await page.getByRole('link', { name: 'Client Sign In' }).first().click();
  await expect(page).toHaveURL(pageUrl('login'));
  // Returns to the not-found page, where the second link is.
  await page.goBack();
  await page.locator('#notFoundHome').click();
  await expect(page).toHaveURL(pageUrl('index'));
});

test('every page shows the house emblem as its icon, and the service answers the browsers that ask for /favicon.ico', async ({
  openPage,
  page,
  pageMode,
  service,
}) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  for (const name of ['index', 'blogs', 'dashboard', 'deposit']) {
    await openPage(name);
    const icon = page.locator('link[rel="icon"]');
    await expect(icon).toHaveAttribute('href', /^favicon\.svg(\?v=[0-9a-f]+)?$/);
    // Loads the icon as an image of its own, because the link tag alone does not show that the
    // file can be read. decode rejects on a broken image, which fails the test.
    const loaded = await page.evaluate(async () => {
      const image = new Image();
      image.src = (document.querySelector('link[rel="icon"]') as HTMLLinkElement).href;
      await image.decode();
      return image.naturalWidth > 0;
    });
    expect(loaded).toBe(true);
  }
  expect(missing).toEqual([]);
  if (pageMode === 'http') {
    const ico = await fetch(`${service.origin}/favicon.ico`);
    // Status and body check are compared as a pair, so a failure shows both.
    expect([ico.status, (await ico.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
  }
});
