/*
 * Signs in as the administrator and saves a screenshot of each listed page at two widths. No image
 * is compared, so a test fails only when a step throws.
 */
import { adminOf, seedAdminToken } from './support/admin';
import { test } from './support/fixtures';
const PAGES = ['admin','admin-deposits','admin-withdrawals','admin-customers','admin-referrals','admin-signals','admin-blogs','admin-inquiries','admin-audit','admin-security','admin-app','admin-binance'];
for (const [w, h] of [[390, 844], [1280, 720]]) {
  test.describe(`${w}`, () => {
    test.use({ viewport: { width: w, height: h } });
    test(`shots ${w}`, async ({ openPage, page, service, storageSeed }) => {
      seedAdminToken(storageSeed, await adminOf(service.origin, service.admin).signIn());
      for (const name of PAGES) {
        await openPage(name);
        await page.waitForTimeout(400);
        // At 390 wide the whole scrolled page is captured; at 1280 only the 720-pixel-high
        // viewport.
        await page.screenshot({ path: `/tmp/h22w-shots/${name}-${w}.png`, fullPage: w < 400 });
        if (w < 400 && name === 'admin-withdrawals') {
          await page.click('#adminMenuButton');
          // Fixed pause after the click, before the menu is captured.
          await page.waitForTimeout(300);
          await page.screenshot({ path: `/tmp/h22w-shots/${name}-${w}-menu.png` });
        }
      }
    });
  });
}
