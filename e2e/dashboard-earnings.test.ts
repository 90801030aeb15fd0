/*
 * Checks the earnings ledger page for a visitor without a token, a customer with credits and a
 * customer with none. Credits are produced through the payouts helper under a fixed service clock,
 * and the page is then opened with that customer's session.
 */
import { expect, test } from './support/fixtures';
import { MONDAY_OPEN, payoutsOf } from './support/payouts';

test.describe('the earnings ledger page', () => {
  test('turns a visitor without a token to sign-in', async ({ openPage, page, pageUrl }) => {
    await openPage('dashboard-earnings');
    await expect(page).toHaveURL(pageUrl('login'));
  });

  test('shows the customer’s own totals and credits, newest first', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    service.clock.set(MONDAY_OPEN);
    const payouts = payoutsOf(service, accounts);
    // Another customer gets the same kinds of credit first. If these leaked into the page, the
    // totals would double and more than two rows would show.
    const [other] = await payouts.line('Other Client');
    await payouts.settledClick(other);
    const [ava] = await payouts.line('Ava Mensah');
    await payouts.settledClick(ava);
    await useSession(await payouts.sessionOf(ava));
    await openPage('dashboard-earnings');

    await expect(page.locator('.sidebar-navigation .nav-item.active')).toHaveText('📈Earnings & ROI Ledger');
    // The total of $1001.00 is the $1.00 daily return plus the $1000.00 commission.
    await expect(page.locator('.figure strong')).toHaveText(['$1001.00', '$1.00', '$1000.00', '$1001.00']);
    // The commission arises while the line is set up and the return when the click settles later,
    // so newest first puts the return on top.
    const rows = page.locator('#earningsLedgerBody tr');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('td')).toHaveText([
      /^#\d+$/,
      'Daily ROI',
      'Daily algorithmic scalping return',
      '+$1.00',
      /2026/,
    ]);
    await expect(rows.nth(1).locator('td')).toHaveText([
      /^#\d+$/,
      'Referral Commission',
      'Level 1 commission from Line Investor',
      '+$1000.00',
      /2026/,
    ]);
  });

  test('an account with nothing credited yet shows the empty line and zero figures', async ({
    accounts,
    useSession,
    openPage,
    page,
  }) => {
    const customer = await accounts.register({ fullName: 'Nadia Rahman' });
    await useSession(await accounts.signIn(customer));
    await openPage('dashboard-earnings');
    await expect(page.locator('#earningsLedgerBody')).toHaveText('No earnings transactions recorded yet.');
    await expect(page.locator('.figure strong')).toHaveText(['$0.00', '$0.00', '$0.00', '$0.00']);
  });
});
