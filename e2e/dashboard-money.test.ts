import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { fresh } from './support/money';
import { MONDAY_OPEN, payoutsOf } from './support/payouts';

/**
 * Cells of the first row in the table body with the given id. The locator is resolved at each use,
 * so it follows a table that is filled again.
 */
const cells = (page: Page, body: string) => page.locator(`#${body} tr`).first().locator('td');

/** The paths the page asks for from now on, in order. */
function requestedPaths(page: Page): () => string[] {
  const paths: string[] = [];
  // Host and query are dropped, leaving entries such as "GET /api/me".
  page.on('request', (request) => paths.push(`${request.method()} ${new URL(request.url()).pathname}`));
  // Hands out the growing array itself, not a copy, so a result kept by a caller also gains later
  // requests.
  return () => paths;
}

test.describe('the dashboard’s money sections', () => {
  test.beforeEach(({ service }) => service.clock.set(MONDAY_OPEN));

  test('fill the earnings tabs, the referral network and the salary matrix from the service', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    // Ava invited Ben, Ben invited Cy, Cy invited an investor of $10,000.
    const payouts = payoutsOf(service, accounts);
    const [ava, , cy] = await payouts.line('Ava Mensah', 'Ben Osei', 'Cy Adjei');
    await payouts.settledClick(cy);
    await useSession(await payouts.sessionOf(cy));
    await openPage('dashboard');

    await expect(cells(page, 'earningsTradesBody')).toHaveText([
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}\d\d:\d\d [AP]M$/,
      'XAUUSD',
      /^(BUY|SELL)$/,
      '$100.00',
      '+1.00%',
      '+$1.00',
      '● Completed',
    ]);
    await page.getByRole('tab', { name: '% 3-Level Referral Rewards' }).click();
    await expect(page.locator('#earningsTradesPanel')).toBeHidden();
    await expect(cells(page, 'earningsReferralsBody')).toHaveText([
      /\d{4}$/,
      /^Line Investor/,
      'Level 1',
      '$10,000.00',
      '10%',
      '+$1,000.00',
      'credited',
    ]);
    await page.getByRole('tab', { name: '🏆 Monthly Leadership Salary' }).click();
    await expect(page.locator('#earningsSalaryBody')).toHaveText(
      'No monthly leadership salary credits yet. Build direct volume to unlock Tier 1 ($50/mo).',
    );

    // $10,000 of direct volume reaches Silver (9,000); Gold needs 10,000 more.
    await expect(page.locator('#salaryMonthly')).toHaveText('$300.00');
    await expect(page.locator('#salaryVolume')).toHaveText('$10,000.00');
    await expect(page.locator('#statSalaryRate')).toHaveText('$300.00/mo');
    await expect(page.locator('#salaryNextHeading')).toHaveText('Gold · $1,200/month');
    await expect(page.locator('#salaryNextAmount')).toHaveText('$1,000.00 / $10,000.00');
    await expect(page.locator('#salaryProgressBar')).toHaveAttribute('style', 'width: 10%;');
    await expect(page.locator('#salaryTierList li')).toHaveText([
      /^Starter \$50\.00\/moExp: Sep \d+, 2026ACTIVE$/,
      /^Bronze \$180\.00\/mo/,
      /^Silver \$300\.00\/mo/,
    ]);

    // Ava's network: three levels, one member each.
    await page.evaluate((token) => localStorage.setItem('qrtm_customer_token', token), ava.token);
    await page.reload();
    await expect(page.locator('#referralTree .tree-level')).toHaveText([
      'Level 1 Direct (1 members · 10%)Ben Osei',
      'Level 2 Team (1 members · 5%)Cy Adjei',
      'Level 3 Team (1 members · 3%)Line Investor',
    ]);
    await expect(page.locator('#refLevel3Amount')).toHaveText('$300.00');
    await expect(page.locator('#refTotalNetwork')).toHaveText('3');
    await expect(page.locator('#statMembers')).toHaveText('3 Members');
    await expect(page.locator('#refTotalEarnings')).toHaveText('$315.00');
    const link = page.locator('#referralLinkInput');
    await expect(link).toHaveValue(/\/register\.html\?ref=QRTM-[A-Z0-9]{5}$/);
    await page.getByRole('button', { name: 'Copy Link' }).click();
    await expect(page.getByRole('button', { name: 'Copied!' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.inputValue());
  });

  test('request a payout: the fee, the checks the form lets through, success with its reloads, then the 15-day refusal', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const payouts = payoutsOf(service, accounts);
    const [ava] = await payouts.line('Ava Mensah');
    await useSession(await payouts.sessionOf(ava));
    await openPage('dashboard');
    await expect(page.locator('#statAvailable')).toHaveText('$1,000.00');

    await page.getByRole('button', { name: 'Withdraw Growth →' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request Payout' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#withdrawAvailable')).toHaveText('$1,000.00');
    const amount = dialog.getByLabel('Withdrawal Amount ($ USD) *');
    await amount.fill('1234.5');
    await expect(dialog.locator('.fee-breakdown strong')).toHaveText(['$1,234.50', '-$123.45', '$1,111.05']);
    await dialog.getByRole('button', { name: '[ MAX AVAILABLE ]' }).click();
    await expect(amount).toHaveValue('1000.00');
    await expect(dialog.locator('#withdrawNet')).toHaveText('$900.00');

    const alert = dialog.getByRole('alert');
    const paths = requestedPaths(page);
    const confirm = dialog.getByRole('button', { name: 'Confirm & Request Payout →' });
    // The page's own sentences, never the browser's, for amounts under the minimum or over the balance.
    await dialog.getByLabel('Destination Wallet Address *').fill(fresh.bscAddress());
    for (const [typed, sentence] of [
      ['9.99', 'Minimum withdrawal amount is $10.00.'],
      ['1000.01', 'Amount exceeds currently available balance ($1,000.00).'],
    ] as const) {
      await amount.fill(typed);
      await confirm.click();
      await expect(alert).toHaveText(sentence);
    }
    // Blanks pass the browser's check; the page's own refuses them.
    await amount.fill('100');
    await dialog.getByLabel('Destination Wallet Address *').fill('   ');
    await confirm.click();
    await expect(alert).toHaveText('Please enter your destination wallet address or Binance UID.');
    expect(paths().filter((p) => p.startsWith('POST'))).toEqual([]);

    const destination = fresh.tronAddress();
    await dialog.getByLabel('Payout Payment Method *').selectOption('TRC20');
    await dialog.getByLabel('USDT Destination Address (TRC20 / TRON) *').fill(destination);
    await confirm.click();
    await expect(alert).toHaveText(
      '✓ Withdrawal request created successfully! The administrative desk will disburse your payout and mark it confirmed.',
    );
    await expect(dialog).toBeHidden();
    const sent = paths();
    const post = sent.indexOf('POST /api/withdrawals');
    expect(sent.slice(post + 1, post + 4)).toEqual([
      'GET /api/me',
      'GET /api/withdrawals',
      'GET /api/earnings',
    ]);
    await expect(page.locator('#statAvailable')).toHaveText('$900.00');
    await expect(cells(page, 'withdrawalHistoryBody')).toHaveText([
      /^#\d+$/,
      'Mar 2, 2026',
      '$100.00',
      '-$10.00',
      '$90.00',
      'TRC20',
      destination,
      'PENDING',
      '—',
    ]);

    await page.getByRole('button', { name: 'Withdraw Growth →' }).click();
    await amount.fill('50');
    await dialog.getByLabel('Destination Wallet Address *').fill(fresh.bscAddress());
    await confirm.click();
    await expect(alert).toHaveText('Your next withdrawal unlocks on Mar 17, 2026 at 05:30 UTC.');
    await expect(confirm).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#withdrawalHistoryBody tr')).toHaveCount(1);
  });

  test('show none of another customer’s withdrawals or earnings', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const payouts = payoutsOf(service, accounts);
    const [other] = await payouts.line('Other Client');
    await payouts.withdraw(other, { amount: 20, network: 'TRC20', destination: fresh.tronAddress() });
    const [ava] = await payouts.line('Ava Mensah');
    await useSession(await payouts.sessionOf(ava));
    await openPage('dashboard');

    await expect(page.locator('#withdrawalHistoryBody')).toHaveText('No withdrawal requests recorded yet.');
    await expect(page.locator('#earningsTradesBody')).toHaveText('No clicking trades recorded yet.');
    await page.getByRole('tab', { name: '% 3-Level Referral Rewards' }).click();
    await expect(page.locator('#earningsReferralsBody tr')).toHaveCount(1);
    await expect(cells(page, 'earningsReferralsBody').nth(5)).toHaveText('+$1,000.00');
    await expect(page.locator('#refTotalNetwork')).toHaveText('1');
  });
});
