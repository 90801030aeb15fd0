/*
 * Checks the frame shared by the console's pages: the sidebar with its links and the sign-out
 * button. On a phone-sized touch screen one test walks from page to page through the drawer and
 * signs out on the last one. On two desktop heights each page is opened directly and its sidebar
 * must stay in view. Both walks run over the same table of pages, so a page added there is covered
 * by both.
 */
import type { Page } from '@playwright/test';
import { adminOf, seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';

/** Every page of the console, in the sidebar's order, with the name of its link. */
const DESKS = [
  ['admin', 'Overview'],
  ['admin-deposits', 'Deposits Portal'],
  ['admin-withdrawals', 'Withdrawals'],
  ['admin-customers', 'Customer Accounts'],
  ['admin-referrals', 'Referrals & Rewards'],
  ['admin-signals', 'Daily Signals Desk'],
  ['admin-blogs', 'Blogs & Video Manager'],
  ['admin-inquiries', 'Support Inbox'],
  ['admin-audit', 'Audit Trail'],
  ['admin-security', 'Security'],
  ['admin-app', 'Mobile App (APK)'],
  ['admin-binance', 'Binance API Monitor'],
] as const;

const sidebar = (page: Page) => page.locator('#adminSidebar');
/**
 * Exact, because a name is otherwise matched as a substring and could find more than one link.
 */
const deskLink = (page: Page, name: string) => sidebar(page).getByRole('link', { name, exact: true });
const signOut = (page: Page) => sidebar(page).getByRole('button', { name: 'Sign Out' });

test.describe('on a phone', () => {
  // tap() needs a context with touch support, so hasTouch must stay as long as the test taps.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('from every admin page the drawer reaches every desk and signs out', async ({
    openPage,
    page,
    pageUrl,
    service,
    storageSeed,
  }) => {
    const admin = adminOf(service.origin, service.admin);
    const token = await admin.signIn();
    seedAdminToken(storageSeed, token);
    const menu = page.getByRole('button', { name: 'Open the admin menu' });

    for (const [index, [name]] of DESKS.entries()) {
      // Only the first page is opened by address. The others are reached by the link tapped at the
      // end of the previous round, which proves that the links work.
      if (index === 0) await openPage(name);
      await expect(page).toHaveURL(pageUrl(name));
      // The closed drawer is checked by its position: the button must lie outside the visible
      // area.
      await expect(signOut(page)).not.toBeInViewport();
      await menu.tap();
      // More than one control can carry this name, and Playwright refuses an assertion on several
      // matches, hence first().
      await expect(page.getByRole('button', { name: 'Close the admin menu' }).first()).toBeVisible();
      for (const [other, label] of DESKS) {
        await expect(deskLink(page, label)).toBeVisible();
        await expect(deskLink(page, label)).toHaveAttribute('href', `${other}.html`);
      }
      await expect(signOut(page)).toBeInViewport();
      // The last page has no next link. Leaving here keeps the drawer open for the sign-out below.
      if (index === DESKS.length - 1) break;
      // The drawer puts itself away when the administrator taps beside it, and opens again.
      await page.mouse.click(380, 420);
      await expect(signOut(page)).not.toBeInViewport();
      await menu.tap();
      // The break above guarantees a next entry, so the empty fallback only satisfies the type of
      // an indexed read.
      await deskLink(page, DESKS[index + 1]?.[1] ?? '').tap();
    }

    await signOut(page).tap();
    await expect(page).toHaveURL(pageUrl('admin'));
    await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('qrtm_admin_token'))).toBeNull();
    // Clearing the browser is not enough: the service must refuse the old token too. Polled,
    // because that may take effect after the page has moved on.
    await expect.poll(() => admin.accepts(token)).toBe(false);
  });
});

for (const height of [720, 800]) {
  test.describe(`on a 1280 × ${height} desktop`, () => {
    test.use({ viewport: { width: 1280, height } });

    test('every admin page shows its whole sidebar with Sign Out in view', async ({
      openPage,
      page,
      service,
      storageSeed,
    }) => {
      seedAdminToken(storageSeed, await adminOf(service.origin, service.admin).signIn());
      for (const [name, label] of DESKS) {
        await openPage(name);
        await expect(page.getByRole('button', { name: 'Open the admin menu' })).toBeHidden();
        await expect(deskLink(page, label)).toHaveClass(/active/);
        // Ratio 1 asks for the whole button. Without it a single visible pixel row would pass.
        await expect(signOut(page)).toBeInViewport({ ratio: 1 });
        // Scrolling a long page leaves the sidebar where it is.
        await page.mouse.wheel(0, 2000);
        await expect(signOut(page)).toBeInViewport({ ratio: 1 });
      }
    });
  });
}
