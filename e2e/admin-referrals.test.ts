/*
 * Drives the admin referrals page in a browser against a running service and checks the commission
 * ledger, its tier filter, its CSV export and a failed load. The first two tests build a line of
 * funded customers through the service, put an admin token in browser storage and only then open
 * the page, because the page needs the token when it loads. The last test seeds a token that the
 * service refuses and checks what is left on screen and in storage.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { moneyOf } from './support/money';
import { onlyTheseRecords, savedDownload } from './support/network-admin';

const rows = (page: Page) => page.locator('#commissionsBody tr');
/**
 * Both filters search the text of the whole row, not a given column, so the pair is unique only
 * because no commission runs the opposite way.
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
  // A random word in each name keeps these customers apart from any others on the same service.
  const word = `t${randomUUID().slice(0, 8)}`;
  const [ana, ben, cy] = await money.funded(`Ana ${word}`, `Ben ${word}`, `Cy ${word}`);
  if (!ana || !ben || !cy) throw new Error('no customers');
  const uplines = new Set([ana.email, ben.email, cy.email]);
  await onlyTheseRecords(page, '/api/admin/referrals', 'commissions', (c) =>
    uplines.has(String(c.referrer_email)),
  );
  seedAdminToken(storageSeed, await money.adminToken());

  await openPage('admin-referrals');
  await expect(page).toHaveTitle('QRTM — Admin Referrals & Commission Ledger');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Referrals & Rewards');
  // Each $100 package pays its inviter 10% and the next one up 5%; the line investor's $10,000 pays
  // Cy 10%, Ben 5% and Ana 3%.
  await expect(rows(page)).toHaveCount(6);
  // Tier 1 is 10 + 10 + 1000 = 1020, tier 2 is 5 + 500 = 505 and tier 3 is 300, which add up to
  // 1825.
  await expect(page.locator('.stat-value')).toHaveText(['$1825.00', '$1020.00', '$505.00', '$300.00']);
  const top = rowOf(page, `Ana ${word}`, 'Line Investor');
  await expect(top.locator('td')).toHaveText([
    /^#\d+$/,
    `Ana ${word}${ana.email}`,
    /^Line Investorclient-.+@example\.com$/,
    'Tier 3',
    '3%',
    '+$300.00',
    /\d/,
  ]);
  await expect(rowOf(page, `Ana ${word}`, `Ben ${word}`).locator('td').nth(5)).toHaveText('+$10.00');
  await expect(rowOf(page, `Ana ${word}`, `Cy ${word}`).locator('td').nth(4)).toHaveText('5%');

  await page.getByRole('button', { name: 'Tier 2', exact: true }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator('.badge')).toHaveText(['Tier 2', 'Tier 2']);
  // The total still covers all three tiers, so the filter narrows the rows and not the figures.
  await expect(page.locator('.stat-value').first()).toHaveText('$1825.00');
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
  // Splitting on bare commas works only while no field contains one; index 3 is the upline's email
  // and index 7 the level.
  const records = saved.lines.slice(1).map((line) => line.split(','));
  expect(records.length).toBeGreaterThan(0);
  expect(new Set(records.map((fields) => fields[7]))).toEqual(new Set(['3']));
  expect(records.find((fields) => fields[3] === ana.email)?.slice(5, 10)).toEqual([
    'Line Investor',
    expect.stringMatching(/@example\.com$/),
    '3',
    '300',
    '10000',
  ]);
});

test('a refused session is a failed load: the ledger says so and keeps the token', async ({
  openPage,
  page,
  storageSeed,
}) => {
  seedAdminToken(storageSeed, 'an-expired-or-made-up-token', 'session');
  await openPage('admin-referrals');
  await expect(page.locator('#adminAlert')).toHaveText('Failed to load referral commissions');
  // The placeholder row stays, since no list arrived to replace it.
  await expect(rows(page)).toHaveText(['Loading referral commission transactions...']);
  await expect(page.locator('.stat-value')).toHaveText(['$0.00', '$0.00', '$0.00', '$0.00']);
  expect(await page.evaluate(() => sessionStorage.getItem('qrtm_admin_token'))).toBe(
    'an-expired-or-made-up-token',
  );
});
