import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { nextDialog } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { networksOf } from './support/network';
import { builtWebClient, PUBLIC_ORIGIN } from './support/web-client';

const JOINED = '2026-03-02T05:30:00.000Z';
/**
 * Ends in a newline, so the link appended to it stands on its own line; text and link are then
 * URL-encoded together.
 */
const SHARE_TEXT =
  '🏆 Join Veltmark Quorand, Inc. to earn 1.0% Daily Institutional Gold (XAUUSD) ROI and guaranteed monthly leadership stipends!\n\nSign up using my exclusive partner invitation link:\n';

/** The WhatsApp host the pages were built with, as the build recorded it. */
const whatsappOrigin = (): string =>
  JSON.parse(readFileSync(join(builtWebClient(), 'build-info.json'), 'utf8')).whatsappOrigin;

/**
 * Reads the rows at once without waiting, so a retrying check of the row count has to come first.
 */
const cellTexts = (page: Page) =>
  page
    .locator('#downlineBody tr')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent ?? '')));

test.describe('the referrals page', () => {
  test('turns a visitor without a token to sign-in', async ({ openPage, page, pageUrl }) => {
    await openPage('dashboard-referrals');
    await expect(page).toHaveURL(pageUrl('login'));
  });

  test('lists three levels of a real network with what each paid, and nobody on the fourth', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
    pageMode,
  }) => {
    service.clock.set(JOINED);
    const [root, bola, femi, chen, dara] = await networksOf(service, accounts).build([
      { fullName: 'Rhea Root' },
      { fullName: 'Bola <b>Ade</b>', invitedBy: 0, deposit: 1000 },
      { fullName: 'Femi Waiting', invitedBy: 0 },
      { fullName: 'Chen Second', invitedBy: 1, deposit: 500 },
      { fullName: 'Dara Third', invitedBy: 3, deposit: 300 },
      { fullName: 'Evan Fourth', invitedBy: 4, deposit: 2500 },
    ]);
    if (!root || !bola || !femi || !chen || !dara) throw new Error('network incomplete');
    await useSession(root.session);
    await openPage('dashboard-referrals');

    const origin = pageMode === 'http' ? service.origin : PUBLIC_ORIGIN;
    await expect(page.locator('#partnerLinkInput')).toHaveValue(
      `${origin}/register.html?ref=${encodeURIComponent(root.referralCode)}`,
    );
    await expect(page.locator('#downlineBody tr')).toHaveCount(4);
    const joined = await page.evaluate((iso) => new Date(iso).toLocaleDateString(), JOINED);
    expect(await cellTexts(page)).toEqual([
      ['Bola <b>Ade</b>', bola.email, 'Tier 1', 'Premium', '+$100.00', joined],
      ['Femi Waiting', femi.email, 'Tier 1', 'Active Investor', '+$0.00', joined],
      ['Chen Second', chen.email, 'Tier 2', 'Premium', '+$25.00', joined],
      ['Dara Third', dara.email, 'Tier 3', 'Pro', '+$9.00', joined],
    ]);
    await expect(page.locator('.sidebar-navigation .nav-item.active')).toHaveText('%3-Tier Affiliate Team');
  });

  test('asks the service for the next page on "Show more"; a failed page keeps the rows and offers a retry', async ({
    accounts,
    useSession,
    openPage,
    page,
  }) => {
    const root = await accounts.signIn(await accounts.register({ fullName: 'Rhea Root' }));
    const invite = (n: number) =>
      accounts.register({ fullName: `Member ${n}`, referralCode: String(root.user.referral_code) });
    for (let n = 1; n <= 27; n++) await invite(n);
    await useSession(root);
    await openPage('dashboard-referrals');

    const names = () => page.locator('#downlineBody tr strong').allTextContents();
    const namesTo = (end: number) => Array.from({ length: end }, (_, i) => `Member ${i + 1}`);
    await expect(page.locator('#downlineBody tr')).toHaveCount(25);
    await expect(page.locator('#downlineBodyShown')).toHaveText('Showing 25 of 27');

    const nextPage = (url: URL) => url.pathname.endsWith('/api/referrals') && url.searchParams.has('offset');
    await page.route(nextPage, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Show more' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'The next rows could not be loaded. Check your connection and try again.',
    );
    expect(await names()).toEqual(namesTo(25));

    await page.unroute(nextPage);
    await invite(28); // joins while the page is open: comes after the rows already shown
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#downlineBody tr')).toHaveCount(28);
    expect(await names()).toEqual(namesTo(28));
    await expect(page.locator('#downlineBodyMore')).toBeHidden();
  });

  test('shows its one line for an empty network, and "QRTM" without a cached code', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
    pageMode,
  }) => {
    const session = await accounts.signIn(await accounts.register({ fullName: 'Nia Alone' }));
    await useSession({ token: session.token, user: { full_name: 'Nia Alone' } });
    await openPage('dashboard-referrals');
    const origin = pageMode === 'http' ? service.origin : PUBLIC_ORIGIN;
    await expect(page.locator('#partnerLinkInput')).toHaveValue(`${origin}/register.html?ref=QRTM`);
    await expect(page.locator('#downlineBody')).toHaveText(
      'No downline members registered yet. Share your link above to begin building your matrix!',
    );
  });

  test('copies the link, offers it in a prompt when the clipboard refuses, and shares it on WhatsApp', async ({
    accounts,
    useSession,
    openPage,
    page,
  }) => {
    const session = await accounts.signIn(await accounts.register({ fullName: 'Sade Share' }));
    await useSession(session);
    // Record the windows the page asks for instead of opening any.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      const open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
      Object.assign(window, { __opened: opened, open });
    });
    await openPage('dashboard-referrals');
    const link = await page.locator('#partnerLinkInput').inputValue();
    expect(link).toContain(`ref=${encodeURIComponent(String(session.user.referral_code))}`);

    let dialog = nextDialog(page);
    await page.locator('#copyPartnerLinkBtn').click();
    expect(await dialog).toEqual({
      type: 'alert',
      message: '✓ Partner link copied to clipboard!',
      value: '',
    });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    dialog = nextDialog(page);
    await page.locator('#copyPartnerLinkBtn').click();
    expect(await dialog).toEqual({ type: 'prompt', message: 'Copy your link:', value: link });

    await page.locator('#sharePartnerLinkBtn').click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    expect(opened).toEqual([
      [`${whatsappOrigin()}/send?text=${encodeURIComponent(SHARE_TEXT + link)}`, '_blank'],
    ]);
  });
});
