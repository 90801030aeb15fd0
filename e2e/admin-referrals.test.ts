/*
 * Checks the admin referrals page: its commission table, the totals above it, the tier tabs and
 * the CSV export. The tests build a line of customers in which each invites the next and a large
 * investor stands at the end, so the commissions can be worked out by hand. The totals are
 * compared with the service's own summary, while the table is narrowed to the customers of the
 * test. The last test needs no customers and checks what a refused token leads to.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { bearer, call, seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { moneyOf } from './support/money';
import { onlyTheseRecords, savedDownload } from './support/network-admin';

const rows = (page: Page) => page.locator('#commissionsBody tr');
/**
 * Both names may stand anywhere in the row, so this does not tell upline from downline. The test
 * that compares the cells one by one does.
 */
const rowOf = (page: Page, upline: string, downline: string) =>
  rows(page).filter({ hasText: upline }).filter({ hasText: downline });

test('the ledger sums each tier of a three-level line and lists every commission with its upline and downline', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  // A random word in the names keeps this line apart from those of other tests.
  const word = `t${randomUUID().slice(0, 8)}`;
  const [ana, ben, cy] = await money.funded(`Ana ${word}`, `Ben ${word}`, `Cy ${word}`);
  if (!ana || !ben || !cy) throw new Error('no customers');
  const uplines = new Set([ana.email, ben.email, cy.email]);
  // Keeps the commissions whose receiver is one of the three. That leaves six rows: Ben's package
  // pays Ana, Cy's pays Ben and Ana, and the investor's pays Cy, Ben and Ana.
  await onlyTheseRecords(page, '/api/admin/referrals', 'commissions', (c) =>
    uplines.has(String(c.referrer_email)),
  );
  const token = await money.adminToken();
  seedAdminToken(storageSeed, token);
  // The figures are the service's over every commission (other tests of this worker pay some too).
  const { json } = await call(`${service.origin}/api/admin/referrals?limit=1`, { headers: bearer(token) });
  const summary = json.summary as Record<'total' | 'level_1' | 'level_2' | 'level_3', number>;
  const usd = (value: number) => `$${value.toFixed(2)}`;
  const sums = [summary.total, summary.level_1, summary.level_2, summary.level_3].map(usd);

  await openPage('admin-referrals');
  await expect(page).toHaveTitle('QRTM — Admin Referrals & Commission Ledger');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Referrals & Rewards');
  // Each $100 package pays its inviter 10% and the next one up 5%; the line investor's $10,000 pays
  // Cy 10%, Ben 5% and Ana 3%.
  await expect(rows(page)).toHaveCount(6);
  await expect(page.locator('.stat-value')).toHaveText(sums);
  const top = rowOf(page, `Ana ${word}`, 'Line Investor');
  // Plain strings must match a whole cell. Name and email stand in separate elements of one cell,
  // so their texts run together. The amount is 3% of $10,000.
  await expect(top.locator('td')).toHaveText([
    /^#\d+$/,
    `Ana ${word}${ana.email}`,
    /^Line Investorclient-.+@example\.com$/,
    'Tier 3',
    '3%',
    '+$300.00',
    /\d/,
  ]);
  // Cells count from 0, so 5 is the amount and 4 the rate. Ben's $100 package brings Ana 10%, and
  // Cy's reaches her one tier further up at 5%.
  await expect(rowOf(page, `Ana ${word}`, `Ben ${word}`).locator('td').nth(5)).toHaveText('+$10.00');
  await expect(rowOf(page, `Ana ${word}`, `Cy ${word}`).locator('td').nth(4)).toHaveText('5%');

  await page.getByRole('button', { name: 'Tier 2', exact: true }).click();
  // The two are Ana's commission from Cy's package and Ben's from the investor's.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator('.badge')).toHaveText(['Tier 2', 'Tier 2']);
  // The tab narrows the table only; the totals stay those of all tiers.
  await expect(page.locator('.stat-value')).toHaveText(sums);
});

test('the export is the commission ledger of the tier on screen', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const word = `t${randomUUID().slice(0, 8)}`;
  const [ana] = await money.funded(`Ana ${word}`, `Ben ${word}`, `Cy ${word}`);
  if (!ana) throw new Error('no customers');
  seedAdminToken(storageSeed, await money.adminToken());

  await openPage('admin-referrals');
  await page.getByRole('button', { name: 'Tier 3', exact: true }).click();
  const saved = await savedDownload(page, () => page.getByRole('button', { name: '⬇ Export CSV' }).click());
  expect(saved.name).toBe('commissions.csv');
  expect(saved.lines[0]).toBe(
    'id,referrer_id,referrer_name,referrer_email,referred_id,referred_name,referred_email,level,amount,deposit_amount,created_at',
  );
  // A plain split holds only as long as no field contains a comma, since the fields are then read
  // by position.
  const records = saved.lines.slice(1).map((line) => line.split(','));
  expect(records.length).toBeGreaterThan(0);
  // Field 7 is the level. This export is not narrowed to the test's own line, so other lines' rows
  // must be tier 3 as well.
  expect(new Set(records.map((fields) => fields[7]))).toEqual(new Set(['3']));
  // Fields 5 to 9 run from the referred name to the deposit: 300 is 3% of 10000, both written
  // without currency sign or separators.
  expect(records.find((fields) => fields[3] === ana.email)?.slice(5, 10)).toEqual([
    'Line Investor',
    expect.stringMatching(/@example\.com$/),
    '3',
    '300',
    '10000',
  ]);
});

test('a refused session drops the token and sends the administrator to the sign-in, which says why', async ({
  openPage,
  page,
  pageUrl,
  storageSeed,
}) => {
  // The token exists, so the page opens and asks the service. It is the service's refusal that
  // ends the session.
  seedAdminToken(storageSeed, 'an-expired-or-made-up-token', 'session');
  await openPage('admin-referrals');
  await expect(page).toHaveURL(pageUrl('admin', { signin: 'expired' }));
  await expect(page.locator('#loginAlert')).toHaveText('Your admin session expired. Please sign in again.');
  expect(await page.evaluate(() => sessionStorage.getItem('qrtm_admin_token'))).toBeNull();
});
