/*
 * Checks the admin withdrawals page, where payouts are approved, marked paid or rejected.
 * Customers get their money from commissions and request withdrawals through the service; the page
 * then acts on those requests, and the outcome is read back from the service. Several tests decide
 * a request behind the page's back or replace an answer, to show that the page does not claim a
 * success it did not have. The page asks through the browser's own prompts, whose texts the
 * listeners collect, and through a dialog drawn in the page, found by its role.
 */
import type { Page } from '@playwright/test';
import { adminOf, bearer, call, seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { fresh, moneyOf } from './support/money';

/**
 * The number is compared exactly, within the row: as plain row text, #1 would also match #12.
 */
const rowOf = (page: Page, withdrawal: Record<string, unknown>) =>
  page.locator('#withdrawalsBody tr', { has: page.getByText(`#${withdrawal.id}`, { exact: true }) });
const alertArea = (page: Page) => page.locator('#adminAlert');

test('without a token the desk sends the visitor to the sign-in and reads nothing', async ({
  openPage,
  page,
  pageUrl,
}) => {
  const reads: string[] = [];
  // Attached before the page opens, so a read during loading would be recorded.
  page.on('request', (req) => req.url().includes('/api/admin/') && reads.push(req.url()));
  await openPage('admin-withdrawals');
  await expect(page).toHaveURL(pageUrl('admin'));
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  expect(reads).toEqual([]);
});

test('figures are the service’s over every request, the tabs ask the service, and Load more walks on by the cursor of the service', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const [ana, ben, cy] = await money.funded('Ana Figures', 'Ben Figures', 'Cy Figures');
  if (!ana || !ben || !cy) throw new Error('no customers');
  // Ana's rejection is made before Cy's. That order matters at the end, where Ana's must not be on
  // the first page of the rejected tab.
  const rejected = await money.withdraw(ana, {
    amount: 120.5,
    network: 'TRC20',
    destination: fresh.tronAddress(),
  });
  expect((await money.decide(rejected.id, 'reject', { reason: 'Wrong network' })).status).toBe(200);
  const pending = await money.withdraw(ana, {
    amount: 250,
    network: 'TRC20',
    destination: fresh.tronAddress(),
  });
  const paid = await money.withdraw(ben, { amount: 500, network: 'BEP20', destination: fresh.bscAddress() });
  // Kept, because the paid row must show this very hash.
  const hash = fresh.bscHash();
  expect((await money.decide(paid.id, 'pay', { txid: hash })).status).toBe(200);
  // A newer rejection, so that Ana's lies on a later page.
  const newer = await money.withdraw(cy, { amount: 30, network: 'UID', destination: '12345678' });
  expect((await money.decide(newer.id, 'reject', { reason: 'Duplicate' })).status).toBe(200);
  const token = await money.adminToken();
  seedAdminToken(storageSeed, token);
  // Other tests of this worker leave requests too: the desk must show the service's own figures.
  const { json } = await call(`${service.origin}/api/admin/withdrawals?limit=1`, { headers: bearer(token) });
  // The request for the summary asks for one row only. The figures do not depend on that limit,
  // since the page, which asks for 50, must show the same ones.
  const summary = json.summary as Record<
    'pending' | 'pending_amount' | 'pending_net' | 'paid_amount',
    number
  >;
  // Adds separators for thousands and at least two decimals: 1234.5 becomes $1,234.50.
  const usd = (value: number) => `$${value.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
  const loads: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Keeps the queries of the list alone, so payments and rejections made by the page would not
    // count.
    if (url.pathname.endsWith('/api/admin/withdrawals')) loads.push(url.search);
  });

  await openPage('admin-withdrawals');
  await expect(page).toHaveTitle('QRTM — Admin Withdrawals Settlement Desk');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Withdrawals');
  // The order of the figures is part of the check: the number pending, their sum, their sum after
  // fees and the sum paid.
  await expect(page.locator('.stat-value')).toHaveText([
    String(summary.pending),
    usd(summary.pending_amount),
    usd(summary.pending_net),
    usd(summary.paid_amount),
  ]);
  await expect(rowOf(page, pending)).toContainText('Ana Figures');
  // The three cells are amount, fee and payout: a tenth of $250 is $25, which leaves $225.
  await expect(rowOf(page, pending).locator('td').nth(2)).toHaveText('$250.00');
  await expect(rowOf(page, pending).locator('td').nth(3)).toHaveText('-$25.00');
  await expect(rowOf(page, pending).locator('td').nth(4)).toHaveText('$225.00');
  await expect(rowOf(page, paid)).toContainText(hash);
  await expect(rowOf(page, paid)).toContainText('USDT (BEP20)');

  // For each tab, one request of this test that must be on it and the badge its rows must carry,
  // those of other tests included.
  for (const [filter, ours, badge] of [
    ['Pending Review', pending, 'PENDING'],
    ['Paid & Settled', paid, 'PAID'],
    ['Rejected', rejected, 'REJECTED'],
  ] as const) {
    await page.getByRole('button', { name: filter, exact: true }).click();
    await expect(page.locator('.filter-btn.active')).toHaveText(filter);
    await expect(rowOf(page, ours)).toHaveCount(1);
    for (const shown of await page.locator('#withdrawalsBody .badge').allTextContents())
      expect(shown).toBe(badge);
  }
  // The first load comes from opening the page, with no status. Each tab then asks the service
  // anew instead of filtering the rows it has.
  expect(loads).toEqual([
    '?limit=50',
    '?status=pending&limit=50',
    '?status=paid&limit=50',
    '?status=rejected&limit=50',
  ]);
  // The tabs do not change the figures: they are over every request.
  await expect(page.locator('.stat-value').first()).toHaveText(String(summary.pending));

  // More than a page: with pages of 1 (the service pages the same way at 50), the rejected tab shows
  // one, and "Load more" walks on with the service's cursor until Ana's request is in.
  await page.route(
    (url) => url.pathname.endsWith('/api/admin/withdrawals'),
    (route) => {
      // Only the request that goes out is changed. The page still believes it asks for 50, and the
      // listener records the address as the page made it, so the last check of this test finds
      // limit=50.
      const url = new URL(route.request().url());
      url.searchParams.set('limit', '1');
      return route.continue({ url: String(url) });
    },
  );
  // Counts the rows shown, whatever their status; the rejected tab is still the open one.
  const rejectedShown = () => page.locator('#withdrawalsBody tr').count();
  // The rows on screen were loaded before the new limit, so a reload is needed to get the short
  // page.
  await page.getByRole('button', { name: '↻ Refresh Queue' }).click();
  await expect(page.locator('#withdrawalsBody tr')).toHaveCount(1);
  const more = page.getByRole('button', { name: 'Load more' });
  // Cy's newer rejection comes first, so at least one click is needed, and rejections by other
  // tests may add more. Each round waits for the table to grow, otherwise the next check could run
  // before the new row is in. If the button is gone too early, the click fails the test.
  while ((await rowOf(page, rejected).count()) === 0) {
    const before = await rejectedShown();
    await more.click();
    await expect.poll(rejectedShown).toBeGreaterThan(before);
  }
  // Rows added by "Load more" must keep to the chosen tab.
  for (const shown of await page.locator('#withdrawalsBody .badge').allTextContents())
    expect(shown).toBe('REJECTED');
  await expect(page.locator('#listCount')).toHaveText(/^Showing \d+ of \d+$/);
  // The follow-up request carries the tab's status beside the cursor; without the status it would
  // walk on through the whole list.
  expect(loads.at(-1)).toMatch(/^\?status=rejected&limit=50&cursor=/);
});

test('settling takes a hash of the network’s form; the service’s refusals keep the dialog open, and a second decision shows its 409', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const [ana, ben, cy] = await money.funded('Ana Settle', 'Ben Settle', 'Cy Settle');
  if (!ana || !ben || !cy) throw new Error('no customers');
  // Used by Ana and Ben alike, which is what brings up the warning on both rows. Cy gets an
  // address of his own and must have none.
  const destination = fresh.tronAddress();
  const first = await money.withdraw(ana, { amount: 300, network: 'TRC20', destination });
  const second = await money.withdraw(ben, { amount: 40, network: 'TRC20', destination });
  const alone = await money.withdraw(cy, { amount: 20, network: 'TRC20', destination: fresh.tronAddress() });
  seedAdminToken(storageSeed, await money.adminToken());
  const messages: string[] = [];
  // Accepts a prompt with the text it suggests, so the rejection at the end goes out with the
  // default reason. Plain alerts are accepted the same way.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept(dialog.defaultValue());
  });

  await openPage('admin-withdrawals');
  // The warning counts the others, not the account itself: two accounts on one address give 1 on
  // each row.
  for (const shared of [first, second]) {
    await expect(rowOf(page, shared).locator('.shared-flag')).toHaveText('⚠ Also used by 1 other account');
  }
  await expect(rowOf(page, alone).locator('.shared-flag')).toHaveCount(0);

  await rowOf(page, first).getByRole('button', { name: '✓ Settle' }).click();
  // This is the dialog drawn in the page. The browser's own boxes go to the listener above
  // instead.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Settle & Mark Withdrawal Paid');
  await expect(dialog.getByLabel('Withdrawal ID')).toHaveValue(String(first.id));
  // $300 less the fee of a tenth leaves $270, the sum to be sent.
  await expect(dialog.getByLabel('Net Payout Amount')).toHaveValue('$270.00');
  const txid = dialog.getByLabel('Transaction Hash / TXID (Required)');
  // 0x and 32 digits: too short for TRON, which asks for 64.
  await txid.fill(`0x${'ab'.repeat(16)}`);
  await dialog.getByRole('button', { name: '✓ Settle & Mark Paid' }).click();
  await expect.poll(() => messages).toEqual(['A TRON transaction hash has 64 hexadecimal digits.']);
  await expect(dialog).toBeVisible();
  // The typed hash stays, so the administrator can correct it instead of starting over.
  await expect(txid).toHaveValue(`0x${'ab'.repeat(16)}`);

  const hash = fresh.tronHash();
  // Blanks around a pasted hash are allowed. The record read back below must hold the hash without
  // them.
  await txid.fill(`  ${hash} `);
  await dialog.getByRole('button', { name: '✓ Settle & Mark Paid' }).click();
  await expect(alertArea(page)).toHaveText(`Withdrawal #${first.id} marked as settled successfully!`);
  await expect(alertArea(page)).toHaveClass(/\bsuccess\b/);
  await expect(dialog).toBeHidden();
  await expect(rowOf(page, first).locator('.badge')).toHaveText('PAID');
  await expect(rowOf(page, first)).toContainText(hash);
  // A paid request takes no further decision, so its row offers no buttons.
  await expect(rowOf(page, first).getByRole('button')).toHaveCount(0);
  // Read from the service, because the row alone would only prove what the page drew.
  const settled = (await money.withdrawals()).find((w) => w.id === first.id);
  expect(settled).toMatchObject({ status: 'paid', txid: hash });

  // Paid through the service while the desk still shows it pending.
  expect((await money.decide(second.id, 'pay', { txid: fresh.tronHash() })).status).toBe(200);
  // The button is still there because the page has not reloaded. The service refuses the
  // rejection, and its message appears in the alert area.
  await rowOf(page, second).getByRole('button', { name: '✕ Reject' }).click();
  await expect(alertArea(page)).toHaveText('This withdrawal has already been settled or rejected.');
  await expect(alertArea(page)).toHaveClass(/\berror\b/);
  // The last message is the prompt for the reason: this refusal came in the page and not as
  // another browser box.
  expect(messages.at(-1)).toBe('Enter reason for rejecting this withdrawal:');
});

test('rejecting with a reason gives the customer the amount back and records the reason', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const [ana] = await money.funded('Ana Reject');
  if (!ana) throw new Error('no customer');
  // Taken before the request, as the value the rejection has to restore.
  const before = await money.available(ana);
  const request = await money.withdraw(ana, {
    amount: 300,
    network: 'BEP20',
    destination: fresh.bscAddress(),
  });
  // The whole $300 is held back as soon as the request is made, before any decision and with the
  // fee included.
  expect(await money.available(ana)).toBe(Number(before) - 300);
  seedAdminToken(storageSeed, await money.adminToken());
  const prompts: [string, string][] = [];
  const reason = 'Name on the wallet does not match the account';
  page.on('dialog', (dialog) => {
    // Records the suggested text as well, since the answer given below replaces it.
    prompts.push([dialog.message(), dialog.defaultValue()]);
    void dialog.accept(reason);
  });

  await openPage('admin-withdrawals');
  await rowOf(page, request).getByRole('button', { name: '✕ Reject' }).click();
  await expect(alertArea(page)).toHaveText(`Withdrawal #${request.id} has been rejected.`);
  await expect(rowOf(page, request).locator('.badge')).toHaveText('REJECTED');
  await expect(rowOf(page, request).getByRole('button')).toHaveCount(0);
  expect(prompts).toEqual([
    ['Enter reason for rejecting this withdrawal:', 'Security verification required'],
  ]);

  // The full amount returns, the fee too.
  expect(await money.available(ana)).toBe(before);
  const recorded = (await money.withdrawals()).find((w) => w.id === request.id);
  expect(recorded).toMatchObject({ status: 'rejected', admin_note: reason });
  // Takes the first decision the helper returns for this request. It must name the administrator
  // whose token the page used.
  const [decision] = await money.decisions(request.id);
  expect(decision).toMatchObject({ action: 'withdrawal.reject', admin_username: service.admin.username });
});

test('a refused session drops the token and sends the administrator to the sign-in, which says why', async ({
  openPage,
  page,
  pageUrl,
  storageSeed,
}) => {
  // No customers are needed: the first read with an unknown token already ends the session.
  seedAdminToken(storageSeed, 'an-expired-or-made-up-token', 'session');
  await openPage('admin-withdrawals');
  await expect(page).toHaveURL(pageUrl('admin', { signin: 'expired' }));
  await expect(page.locator('#loginAlert')).toHaveText('Your admin session expired. Please sign in again.');
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  // Dropped from the storage it was seeded in; a token left there would be refused again on the
  // next visit.
  expect(await page.evaluate(() => sessionStorage.getItem('qrtm_admin_token'))).toBeNull();
});

test('a payout at the threshold needs two administrators: one approves, the desk names them, and only another may mark it paid', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  // Ben's 10% of the line investor's $10,000 is $1,000 available; Ana's is $510.
  const [ana, ben] = await money.funded('Ana Below', 'Ben Threshold');
  if (!ana || !ben) throw new Error('no customers');
  // $500 can be settled by one administrator, while Ben's $1,000, his whole balance, needs two.
  // With both in one table the buttons can be compared side by side.
  const below = await money.withdraw(ana, { amount: 500, network: 'BEP20', destination: fresh.bscAddress() });
  const large = await money.withdraw(ben, {
    amount: 1000,
    network: 'BEP20',
    destination: fresh.bscAddress(),
  });
  // The page is used as this second administrator, so "by you" and the name shown at the end both
  // refer to them.
  const checker = await service.addAdministrator('checker');
  seedAdminToken(storageSeed, await adminOf(service.origin, checker).signIn());
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  const settle = async () => {
    // The hash is fresh and of the right form, so a refusal can only be about the missing
    // approval. The helper ends with the click; waiting for the outcome is left to its caller.
    await rowOf(page, large).getByRole('button', { name: '✓ Settle' }).click();
    await page.getByLabel('Transaction Hash / TXID (Required)').fill(fresh.bscHash());
    await page.getByRole('button', { name: '✓ Settle & Mark Paid' }).click();
  };

  await openPage('admin-withdrawals');
  // The last cell holds the buttons and the note on approval. Their texts are joined without
  // spaces, which is why the expected strings run together.
  const action = (withdrawal: Record<string, unknown>) => rowOf(page, withdrawal).locator('td').last();
  await expect(action(large)).toHaveText('✓ Approve✓ Settle✕ RejectNeeds approval by a second administrator');
  await expect(action(below)).toHaveText('✓ Settle✕ Reject');

  await settle();
  // The large request offers "Settle" before its approval, but the service refuses it.
  await expect.poll(() => messages.at(-1)).toBe('This payout needs a second administrator’s approval first.');
  // The refusal leaves the dialog open, so it has to be closed before the row behind it can be
  // used.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await rowOf(page, large).getByRole('button', { name: '✓ Approve' }).click();
  await expect(alertArea(page)).toHaveText(
    `Withdrawal #${large.id} approved. A different administrator must now mark it paid.`,
  );
  // The confirm already says that somebody else has to pay, before the approval is given.
  expect(messages.at(-1)).toBe(
    `Approve withdrawal #${large.id}? A different administrator then pays it and marks it paid.`,
  );
  // The approver is not offered to pay what they approved.
  await expect(action(large)).toHaveText('✕ RejectApproved by you: a different administrator pays it');

  expect((await money.decide(large.id, 'pay', { txid: fresh.bscHash() })).status).toBe(200);
  // The payment was made outside the page, so the row changes only when the list is read again.
  await page.getByRole('button', { name: '↻ Refresh Queue' }).click();
  await expect(rowOf(page, large).locator('.badge')).toHaveText('PAID');
  // Once paid, the buttons are gone and only the approver's name remains.
  await expect(action(large)).toHaveText(`Approved by ${checker.username}`);
});

test('an HTML page answered in place of the service is no payout: the dialog stays, the table and figures too', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = moneyOf(service, accounts);
  const [ana] = await money.funded('Ana Portal');
  if (!ana) throw new Error('no customers');
  const request = await money.withdraw(ana, {
    amount: 100,
    network: 'TRC20',
    destination: fresh.tronAddress(),
  });
  seedAdminToken(storageSeed, await money.adminToken());
  // Status 200 is the point: judged by the status alone this would pass for a success, so the page
  // has to look at the body.
  const portal = {
    status: 200,
    contentType: 'text/html',
    body: '<!doctype html><h1>Sign in to the Wi-Fi</h1>',
  };
  // Matches the payment call only. The list still comes from the service, so the page opens with
  // real rows.
  await page.route(
    (url) => /\/api\/admin\/withdrawals\/\d+\/pay$/.test(url.pathname),
    (route) => route.fulfill(portal),
  );
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });

  await openPage('admin-withdrawals');
  // The figures arrive with their own answer: read them once they count the pending request.
  await expect(page.locator('.stat-value').first()).not.toHaveText('0');
  // Kept to prove that the failed payment changes none of the figures.
  const figures = await page.locator('.stat-value').allTextContents();
  await rowOf(page, request).getByRole('button', { name: '✓ Settle' }).click();
  await page.getByLabel('Transaction Hash / TXID (Required)').fill(fresh.tronHash());
  await page.getByRole('button', { name: '✓ Settle & Mark Paid' }).click();
  // The answer holds no message of the service, so the page falls back to its own wording.
  await expect.poll(() => messages.at(-1)).toBe('Settlement failed');
  await expect(page.getByRole('button', { name: '✓ Settle & Mark Paid' })).toBeVisible();
  await expect(alertArea(page)).not.toContainText('settled successfully');
  // The row must not turn to PAID on the strength of the click.
  await expect(rowOf(page, request).locator('.badge')).toHaveText('PENDING');
  expect(await page.locator('.stat-value').allTextContents()).toEqual(figures);

  // A reload answered the same way keeps what the desk showed.
  await page.route(
    (url) => url.pathname.endsWith('/api/admin/withdrawals'),
    (route) => route.fulfill(portal),
  );
  // The list is answered with the HTML page only from here on. Had that begun earlier, there would
  // be no rows and figures to keep.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: '↻ Refresh Queue' }).click();
  await expect(alertArea(page)).toHaveText('Failed to load withdrawals');
  // A failed reload shows its error and leaves the rows standing, instead of presenting an empty
  // queue.
  await expect(rowOf(page, request).locator('.badge')).toHaveText('PENDING');
  // The payment was answered in the browser and did not reach the service, where the request must
  // still be open.
  expect((await money.withdrawals()).find((w) => w.id === request.id)?.status).toBe('pending');
});
