/*
 * Checks the admin monitor page against the figures the service itself reports, so the tests hold
 * whatever other money the shared books contain. The main test creates a funded customer and a
 * pending withdrawal, reads the reserves, and compares the page with them; it then pays the
 * withdrawal, reads the reserves again and expects the refreshed page to follow. The other two
 * tests cover a visitor without a token and one whose token is refused.
 */
import type { Page } from '@playwright/test';
import { seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { fresh, moneyOf } from './support/money';

/**
 * Two decimals and grouped thousands, as the page writes money: 1234.5 becomes $1,234.50. A
 * missing figure becomes $NaN, so a comparison with it fails instead of passing unnoticed.
 */
const usd = (dollars: unknown) =>
  `$${Number(dollars).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The four figures of the books, as the service gives them. */
function expectedFigures(books: Record<string, unknown>): string[] {
  // The order must be that of the cards on the page, because the figures locator yields its
  // matches in document order, not in the order of its selector.
  return [books.principal_held, books.balances_owed, books.pending_payouts, books.paid_last_30_days].map(usd);
}

const figures = (page: Page) => page.locator('#statPrincipal, #statOwed, #statPending, #statPaid');
const onChainFigures = (page: Page) => page.locator('#statOnChain, #statCoverage');

test('without a token the monitor sends the visitor to the sign-in and reads nothing', async ({
  openPage,
  page,
  pageUrl,
}) => {
  const reads: string[] = [];
  // Listening starts before the page opens, or the earliest requests would be missed.
  page.on('request', (req) => req.url().includes('/api/admin/') && reads.push(req.url()));
  await openPage('admin-binance');
  await expect(page).toHaveURL(pageUrl('admin'));
  expect(reads).toEqual([]);
});

test('the monitor shows the platform’s books, and its button reloads them and says so', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const [ana] = await money.funded('Ana Reserves');
  if (!ana) throw new Error('no customer');
  const request = await money.withdraw(ana, {
    amount: 150,
    network: 'TRC20',
    destination: fresh.tronAddress(),
  });
  // Read after the withdrawal, so its 150 is already among the pending payouts.
  const before = await money.reserves();
  seedAdminToken(storageSeed, await money.adminToken());

  await openPage('admin-binance');
  await expect(page).toHaveTitle('QRTM — Admin Binance API Monitor');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Binance API Monitor');
  await expect(figures(page)).toHaveText(expectedFigures(before));
  const tron = page.locator('tr[data-network="TRC20"]');
  const tronBooks = (before.networks as Record<string, unknown>[]).find((n) => n.network === 'TRC20');
  await expect(tron.locator('[data-figure="pending"]')).toContainText(usd(tronBooks?.pending_payouts));
  await expect(tron).toContainText('Not checked');
  // Without a chain's RPC nothing is read from the chains, and the page claims no figure for them.
  await expect(onChainFigures(page)).toHaveText(['—', '—']);
  await expect(page.locator('#booksAsOf')).toContainText('Platform ledger · as of');
  // These words would claim a live connection or custody that nothing on the page has checked.
  await expect(page.locator('body')).not.toContainText(
    /connection verified|Operational|REST API Active|synced|hot wallet|vault/i,
  );
  // The alert belongs to the refresh button; the first load must not raise it.
  await expect(page.locator('#adminAlert')).toBeHidden();

  // The books move: the request is paid, so it leaves the pending figure for the paid one.
  expect((await money.decide(request.id, 'pay', { txid: fresh.tronHash() })).status).toBe(200);
  const after = await money.reserves();
  // Exactly the gross amount leaves the pending figure: 150 before any fee, while the net sum is
  // shown separately in the foot of the paid card.
  expect(after.pending_payouts).toBe(Number(before.pending_payouts) - 150);
  await page.getByRole('button', { name: '↻ Refresh Figures' }).click();
  await expect(page.locator('#adminAlert')).toHaveText(
    'Figures refreshed from the platform ledger; no on-chain balance could be read.',
  );
  await expect(page.locator('#adminAlert')).toHaveClass(/\bsuccess\b/);
  await expect(figures(page)).toHaveText(expectedFigures(after));
  await expect(page.locator('#statPaidFoot')).toHaveText(
    `Net sent after fees: ${usd(after.paid_net_last_30_days)}`,
  );
});

test('a refused session drops the token and sends the administrator to the sign-in, which says why', async ({
  openPage,
  page,
  pageUrl,
  storageSeed,
}) => {
  seedAdminToken(storageSeed, 'an-expired-or-made-up-token');
  await openPage('admin-binance');
  await expect(page).toHaveURL(pageUrl('admin', { signin: 'expired' }));
  await expect(page.locator('#loginAlert')).toHaveText('Your admin session expired. Please sign in again.');
  expect(await page.evaluate(() => localStorage.getItem('qrtm_admin_token'))).toBeNull();
});
