import { nextDialog } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { fresh } from './support/money';
import { MONDAY_OPEN, payoutsOf } from './support/payouts';

test.describe('the withdrawals desk', () => {
  test('turns a visitor without a token to sign-in', async ({ openPage, page, pageUrl }) => {
    await openPage('dashboard-withdrawals');
    await expect(page).toHaveURL(pageUrl('login'));
  });

  test('previews the fee, takes a request, lists it with the customer’s own history only, and shows the 15-day refusal', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    service.clock.set(MONDAY_OPEN);
    const payouts = payoutsOf(service, accounts);
    const [other] = await payouts.line('Other Client');
    await payouts.withdraw(other, { amount: 40, network: 'TRC20', destination: fresh.tronAddress() });
    const [ava] = await payouts.line('Ava Mensah');
    await useSession(await payouts.sessionOf(ava));
    await openPage('dashboard-withdrawals');

    await expect(page.locator('.sidebar-navigation .nav-item.active')).toHaveText('↗Fortnightly Withdrawals');
    await expect(page.locator('#availableChip')).toHaveText('Available: $1000.00');
    await expect(page.locator('#payoutHistoryBody')).toHaveText('No withdrawal requests submitted yet.');
    const amount = page.getByLabel('Withdrawal Amount ($ USD)');
    await amount.fill('150');
    await expect(page.locator('.fee-breakdown strong')).toHaveText(['$150.00', '-$15.00', '$135.00']);

    const destination = fresh.bscAddress();
    await page.getByLabel('Payout Protocol / Network').selectOption('USDT (BEP20)');
    await page.getByLabel('Receiving Wallet Address / Binance Pay UID').fill(`  ${destination} `);
    let alert = nextDialog(page);
    await page.getByRole('button', { name: 'Submit Withdrawal Request' }).click();
    expect((await alert).message).toBe(
      '✓ Withdrawal request submitted successfully! Funds will be settled within the 24-hour verification window.',
    );
    await expect(page.locator('#payoutHistoryBody tr td')).toHaveText([
      /^#\d+$/,
      '$150.00',
      '-$15.00',
      '$135.00',
      'USDT (BEP20)',
      destination,
      'PENDING',
      '-',
      /\d/,
    ]);
    await expect(page.locator('#availableChip')).toHaveText('Available: $850.00');
    await expect(amount).toHaveValue('');
    await expect(page.getByLabel('Payout Protocol / Network')).toHaveValue('USDT (TRC20)');
    await expect(page.locator('.fee-breakdown strong')).toHaveText(['$0.00', '-$0.00', '$0.00']);

    await amount.fill('20');
    await page.getByLabel('Receiving Wallet Address / Binance Pay UID').fill(fresh.tronAddress());
    alert = nextDialog(page);
    await page.getByRole('button', { name: 'Submit Withdrawal Request' }).click();
    expect((await alert).message).toBe('Your next withdrawal unlocks on Mar 17, 2026 at 05:30 UTC.');
    await expect(page.getByRole('button', { name: 'Submit Withdrawal Request' })).toBeEnabled();
    await expect(amount).toHaveValue('20');
    expect((await payouts.withdrawals(ava)).map((w) => w.amount)).toEqual([150]);
  });
});
