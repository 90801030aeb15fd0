/*
 * Covers the admin directory of customers, and for four admin pages the redirect of visitors
 * without a token. The tests share a service with others, so each one marks its accounts with a
 * random word or its own e-mail address and searches for that before counting rows. Totals are not
 * computed here but read from the service's own summary and compared with the cards. The remaining
 * tests deal with risk flags between accounts, the CSV export, the drawing of long lists and a
 * refused token.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { bearer, call, seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { fresh, moneyOf } from './support/money';
import { savedDownload } from './support/network-admin';

/**
 * Finds the row by e-mail address, which is different for each account, whereas names share the
 * test's word.
 */
const rowOf = (page: Page, email: string) => page.locator('#customersBody tr', { hasText: email });
const figures = (page: Page) => page.locator('.stat-value');
/** A word no other test's names hold (the tests of one worker share a service). */
const uniqueWord = () => `t${randomUUID().slice(0, 8)}`;

// One test per page, so a failure names the page that let a visitor in.
for (const name of ['admin-customers', 'admin-referrals', 'admin-audit', 'admin-inquiries']) {
  test(`without a token ${name} sends the visitor to the sign-in and reads nothing`, async ({
    openPage,
    page,
    pageUrl,
  }) => {
    const reads: string[] = [];
    page.on('request', (req) => req.url().includes('/api/') && reads.push(req.url()));
    await openPage(name);
    await expect(page).toHaveURL(pageUrl('admin'));
    await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
    // Stricter than a check on one endpoint: no API request at all may leave the page.
    expect(reads).toEqual([]);
  });
}

test('the directory shows the service’s figures over every account, and the search asks the service and narrows the table only', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const word = uniqueWord();
  const [ana, ben] = await money.funded(`Ana Directory ${word}`, `Ben Directory ${word}`);
  if (!ana || !ben) throw new Error('no customers');
  const unfunded = await accounts.register({ fullName: `Una Unfunded ${word}` });
  const token = await money.adminToken();
  seedAdminToken(storageSeed, token, 'session');
  // Other tests of this worker add accounts too: the figures are the service's own summary.
  const { json } = await call(`${service.origin}/api/admin/customers?limit=1`, { headers: bearer(token) });
  // Taken before the page opens, and no account is added in between, so the cards can be compared
  // exactly.
  const summary = json.summary as Record<'accounts' | 'funded' | 'principal' | 'reserves', number>;
  const usd = (value: number) => `$${value.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
  const searches: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/api/admin/customers')) searches.push(url.searchParams.get('q') ?? '');
  });

  await openPage('admin-customers');
  await expect(page).toHaveTitle('QRTM — Admin Customer Accounts Desk');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Customer Accounts');
  await expect(page.getByRole('heading', { name: 'Customer & Member Directory' })).toBeVisible();
  const expected = [
    String(summary.accounts),
    String(summary.funded),
    usd(summary.principal),
    usd(summary.reserves),
  ];
  await expect(figures(page)).toHaveText(expected);

  const search = page.getByPlaceholder('🔍 Search by name, email, or referral code...');
  // Outer spaces and capitals must not matter. The word directory is in Ana's and Ben's names but
  // not in Una's, hence two rows.
  await search.fill(`  directory ${word.toUpperCase()} `);
  await expect(page.locator('#customersBody tr')).toHaveCount(2);
  await expect(rowOf(page, ana.email).locator('td')).toHaveText([
    /^#\d+$/,
    `Ana Directory ${word}`,
    ana.email,
    /^QRTM-[A-Z2-9]{5}$/,
    'Basic',
    '$100.00',
    '$510.00',
    new Date().toLocaleDateString('en-US'),
    '🔑 Issue Reset Link',
  ]);
  // Table amounts have no thousands separator, unlike the cards, where the same sum would read
  // $1,000.00.
  await expect(rowOf(page, ben.email).locator('td').nth(6)).toHaveText('$1000.00');
  // The code is read from the page, as the test does not know it beforehand, and searched in lower
  // case although it is issued in capitals.
  const code = await rowOf(page, ben.email).locator('td').nth(3).textContent();
  await search.fill(String(code).toLowerCase());
  await expect(page.locator('#customersBody tr')).toHaveCount(1);
  await expect(rowOf(page, ben.email)).toBeVisible();
  // Markup in the query must come back as text in the message, not as an italic word.
  await search.fill('<i>nobody</i>');
  await expect(page.locator('#customersBody')).toHaveText('No customers found matching "<i>nobody</i>".');
  // After four listings with different results the cards still describe every account, not the
  // rows found.
  await expect(figures(page)).toHaveText(expected);

  await search.fill(`una unfunded ${word}`);
  // The refresh has to keep the current search; otherwise the whole directory would return and the
  // row count would not be 1.
  await page.getByRole('button', { name: '↻ Refresh Directory' }).click();
  await expect(page.locator('#customersBody tr')).toHaveCount(1);
  await expect(rowOf(page, unfunded.email).locator('td').nth(4)).toHaveText('Unfunded');
  expect(searches.at(-1)).toBe(`una unfunded ${word}`);
  expect(searches).toContain('<i>nobody</i>');
});

test('accounts sharing a payout destination are flagged with the others named, an inviter and invitee as a self-referral', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const word = uniqueWord();
  // Ana and Ben are funded in one call, which links them as inviter and invitee. Cy comes from a
  // separate call and so has no such link to them.
  const [ana, ben] = await money.funded(`Ana ${word}`, `Ben ${word}`);
  const [cy] = await money.funded(`Cy ${word}`);
  if (!ana || !ben || !cy) throw new Error('no customers');
  const destination = fresh.tronAddress();
  // One small withdrawal each to the same address is what ties the three accounts together.
  for (const customer of [ana, ben, cy]) {
    await money.withdraw(customer, { amount: 20, network: 'TRC20', destination });
  }
  seedAdminToken(storageSeed, await money.adminToken());

  await openPage('admin-customers');
  await page.getByPlaceholder(/Search by name/).fill(word);
  await expect(page.locator('#customersBody tr')).toHaveCount(3);
  const flags = (email: string) => rowOf(page, email).locator('.risk-flag');
  // The ids are read from the first cell, where they already have the form #12, just as the flags
  // write them.
  const idOf = async (email: string) => (await rowOf(page, email).locator('td').first().textContent()) ?? '';
  const [anaId, benId, cyId] = [await idOf(ana.email), await idOf(ben.email), await idOf(cy.email)];
  // The service names the other accounts in no particular order.
  const naming = (label: string, ...others: string[]) =>
    new RegExp(`^⚠ ${label}: (${[others, [...others].reverse()].map((o) => o.join(', ')).join('|')})$`);
  // The pattern accepts the others in either order: for A and B it is (A, B|B, A). With a single
  // name both halves are equal, which does no harm.
  await expect(flags(ana.email)).toHaveText([
    naming('Shared payout destination', `${cyId} Cy ${word}`, `${benId} Ben ${word}`),
    naming('Self-referral', `${benId} Ben ${word}`),
  ]);
  await expect(flags(ben.email)).toHaveText([
    naming('Shared payout destination', `${cyId} Cy ${word}`, `${anaId} Ana ${word}`),
    naming('Self-referral', `${anaId} Ana ${word}`),
  ]);
  // A list of one also demands that there is just one flag, so Cy must not be marked as a
  // self-referral.
  await expect(flags(cy.email)).toHaveText([
    naming('Shared payout destination', `${benId} Ben ${word}`, `${anaId} Ana ${word}`),
  ]);
  // The flag's text names the others without their addresses; the tooltip adds the e-mail. The
  // pattern is not anchored, so other accounts may stand around this one.
  await expect(flags(ana.email).first()).toHaveAttribute(
    'title',
    new RegExp(`${cyId} Cy ${word} <${cy.email}>`),
  );
});

test('the export is the directory of the current search as CSV, a name that looks like a formula quoted and defused', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  // The name starts like a spreadsheet formula and also holds quotes and a comma, so it tests the
  // defusing and the CSV quoting together.
  const hostile = '=HYPERLINK("http://evil.example","Open, me")';
  const customer = await accounts.register({ fullName: hostile });
  seedAdminToken(storageSeed, await moneyOf(service, accounts).adminToken());

  await openPage('admin-customers');
  await page.getByPlaceholder(/Search by name/).fill(customer.email.toUpperCase());
  await expect(page.locator('#customersBody tr')).toHaveCount(1);
  // On the page the name stays as entered; only the export changes it.
  await expect(page.locator('#customersBody tr td').nth(1)).toHaveText(hostile);

  const saved = await savedDownload(page, () => page.getByRole('button', { name: '⬇ Export CSV' }).click());
  expect(saved.name).toBe('customers.csv');
  expect(saved.lines[0]).toBe(
    'id,full_name,email,referral_code,package_name,principal_deposit,balance,status,created_at,shared_destination_with,self_referral_with',
  );
  // The header and one customer: the export follows the search instead of listing everyone.
  expect(saved.lines).toHaveLength(2);
  // An apostrophe before the equals sign makes a spreadsheet read the cell as text. The field is
  // wrapped in quotes because of its comma, and each inner quote is doubled, so "Open, me" becomes
  // ""Open, me"".
  expect(saved.lines[1]).toMatch(
    new RegExp(`^\\d+,"'=HYPERLINK\\(""http://evil\\.example"",""Open, me""\\)",${customer.email},QRTM-`),
  );
  // The button must be usable again once the download is over.
  await expect(page.getByRole('button', { name: '⬇ Export CSV' })).toBeEnabled();
});

test('a page of accounts is drawn whole, a slice per frame, while the page clock stands still', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const word = uniqueWord();
  // More accounts than two slices of rows.
  for (let i = 1; i <= 25; i++) await accounts.register({ fullName: `Row ${i} ${word}` });
  const token = await money.adminToken();
  seedAdminToken(storageSeed, token, 'session');
  // The expected rows and their order come from the service, since accounts of other tests may be
  // among the first 50.
  const { json } = await call(`${service.origin}/api/admin/customers?limit=50`, { headers: bearer(token) });
  const firstPage = (json.customers as { email: string }[]).map((customer) => customer.email);
  // Animation frames and timers wait for the clock: the slices must not.
  await page.clock.install();
  // The pause lies a second ahead because the clock can only be moved forward. It is stopped
  // before the page opens, so no slice can be drawn on running time.
  await page.clock.pauseAt(Date.now() + 1_000);

  await openPage('admin-customers');
  const rows = page.locator('#customersBody tr');
  // If later slices waited for an animation frame or a timer, the count would stay at the first
  // slice and this would time out.
  await expect(rows).toHaveCount(firstPage.length);
  await expect(rows.first()).toContainText(firstPage[0] ?? '');
  // First and last row together show that the slices were added in the service's order.
  await expect(rows.last()).toContainText(firstPage.at(-1) ?? '');
  await expect(page.locator('#listCount')).toHaveText(new RegExp(`^Showing ${firstPage.length} of `));
});

test('a refused session drops the token and sends the administrator to the sign-in, which says why', async ({
  openPage,
  page,
  pageUrl,
  storageSeed,
}) => {
  // Any string the service does not know will do: the page cannot tell until its first request is
  // refused.
  seedAdminToken(storageSeed, 'an-expired-or-made-up-token');
  await openPage('admin-customers');
  await expect(page).toHaveURL(pageUrl('admin', { signin: 'expired' }));
  await expect(page.locator('#loginAlert')).toHaveText('Your admin session expired. Please sign in again.');
  // Were the token kept, the next visit would start with the same refused session.
  expect(await page.evaluate(() => localStorage.getItem('qrtm_admin_token'))).toBeNull();
});
