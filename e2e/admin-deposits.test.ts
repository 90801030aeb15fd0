/*
 * Drives the admin deposits page in a browser against a running service, then checks the screen
 * and the records the service holds. The signed-in tests create their customers and deposits
 * through the service, seed an administrator's token and only then open the page, so the first
 * list it loads already holds their rows. Request listeners are attached before the page opens,
 * which lets a test prove how often the list was read and with which query. Rows are found by the
 * transaction id of a deposit, so deposits of other tests do not get in the way.
 */
import type { Page } from '@playwright/test';
import { adminOf, profileOf, seedAdminToken, submitDeposit } from './support/admin';
import { expect, test } from './support/fixtures';

/**
 * The id is matched as text anywhere in the row. The record's fields are typed unknown, hence the
 * String().
 */
const rowOf = (page: Page, deposit: Record<string, unknown>) =>
  page.locator('#depositsBody tr', { hasText: String(deposit.txid) });

test.describe('the desk gate', () => {
  // An undefined store skips the seeding further down, so one test body covers both visitors.
  for (const [title, store] of [
    ['without a token', undefined],
    ['with a token in session storage only', 'session'],
  ] as const) {
    test(`sends the visitor to the sign-in ${title}`, async ({
      openPage,
      page,
      pageUrl,
      service,
      storageSeed,
    }) => {
      // The token is a valid one, so only its place, session storage, can be why this desk turns
      // the visitor away.
      if (store) seedAdminToken(storageSeed, await adminOf(service.origin, service.admin).signIn(), store);
      const reads: string[] = [];
      // Attached before the page opens, otherwise a request sent while it loads would be missed.
      page.on('request', (req) => req.url().includes('/api/admin/') && reads.push(req.url()));
      await openPage('admin-deposits');
      await expect(page).toHaveURL(pageUrl('admin'));
      await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
      // Checked after the sign-in button shows, when the desk has had its chance to ask for data.
      expect(reads).toEqual([]);
    });
  }
});

test('the desk asks the service for each tab, shows a 409 as the service says it, and approves', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  // The partner must exist first: the customer registers with the partner's referral code, and
  // that link is what pays the commission checked at the end.
  const partner = await accounts.signIn(await accounts.register({ fullName: 'Desk Partner' }));
  const customer = await accounts.signIn(
    await accounts.register({ fullName: 'Desk Customer', referralCode: String(partner.user.referral_code) }),
  );
  const approved = await submitDeposit(service.origin, customer.token, { amount: 2500, network: 'BEP20' });
  // Without a proof this row must say so, and its amount of 500 must read as $500.00.
  const decidedElsewhere = await submitDeposit(service.origin, customer.token, { amount: 500, proof: false });
  const admin = adminOf(service.origin, service.admin);
  const token = await admin.signIn();
  seedAdminToken(storageSeed, token);
  const loads: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Only reads of the list itself count. A path that goes on after "deposits" does not end this
    // way and stays out.
    if (url.pathname.endsWith('/api/admin/deposits')) loads.push(url.search);
  });

  await openPage('admin-deposits');
  await expect(page).toHaveTitle('QRTM — Admin Deposits Portal');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Deposits Portal');
  await expect(page.getByRole('button', { name: 'Pending Only' })).toHaveClass(/\bactive\b/);
  await expect(rowOf(page, approved)).toContainText('Elite');
  await expect(rowOf(page, decidedElsewhere)).toContainText('No Proof');
  await expect(rowOf(page, decidedElsewhere)).toContainText('$500.00');
  // The payment method is a badge too and is left out. The set reduces the rows to their distinct
  // statuses, and an empty table fails the check as well, since an empty set is not equal to one
  // with PENDING in it.
  const badges = await page.locator('#depositsBody .badge:not(.badge-method)').allTextContents();
  expect(new Set(badges)).toEqual(new Set(['PENDING']));
  const all = await admin.list(token, '/api/admin/deposits');
  // Counted from the service's list, not from this test's two deposits, because the service can
  // hold others.
  const count = (status: string) => all.filter((d) => d.status === status).length;
  await expect(page.locator('#statPending')).toHaveText(String(count('pending')));
  await expect(page.locator('#statConfirmed')).toHaveText(String(count('confirmed')));

  // Decided through the service while the desk still shows it pending.
  expect((await admin.decide(token, decidedElsewhere.id, 'reject')).status).toBe(200);
  const prompts: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and a confirm left open
  // would block the page.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.accept();
  });
  await rowOf(page, decidedElsewhere).getByRole('button', { name: '✓ Approve' }).click();
  await expect(page.locator('#adminAlert')).toHaveText('This deposit has already been decided.');
  await expect(page.locator('#adminAlert')).toHaveClass(/\berror\b/);
  await expect(rowOf(page, decidedElsewhere).getByRole('button', { name: '✓ Approve' })).toBeEnabled();
  // Still the one load from opening: a refused decision shows the error and leaves the list as it
  // is.
  expect(loads).toEqual(['?status=pending&limit=50']);

  await rowOf(page, approved).getByRole('button', { name: '✓ Approve' }).click();
  const approvedText = 'Deposit approved. The account is active and referral commissions are paid.';
  await expect(page.locator('#adminAlert')).toHaveText(approvedText);
  await expect(rowOf(page, approved)).toHaveCount(0);
  await expect(rowOf(page, decidedElsewhere)).toHaveCount(0);
  // The first prompt belonged to the refused approval, so the second one is for this deposit.
  expect(prompts[1]).toBe(
    [
      `Are you sure you want to APPROVE deposit #${approved.id}?`,
      '',
      'This will immediately:',
      '1. Lock in the customer package principal',
      '2. Activate their 1.00% daily trading desk',
      '3. Calculate & distribute 3-level upline commissions (10%, 5%, 3%)',
    ].join('\n'),
  );
  // One load from opening and one after the successful approval, which is what takes both decided
  // rows off the pending tab.
  expect(loads).toHaveLength(2);

  // The tabs do not change the figures: they are over every deposit.
  const figures = await page.locator('#statPending, #statConfirmed, #statVolume').allTextContents();
  // Each entry holds the tab, the deposits it must show, those it must leave out and the one
  // status its badges may carry. "All Deposits" mixes statuses, so its empty status skips the
  // badge check.
  for (const [filter, shown, hidden, status] of [
    ['All Deposits', [approved, decidedElsewhere], [], ''],
    ['Confirmed', [approved], [decidedElsewhere], 'CONFIRMED'],
    ['Rejected', [decidedElsewhere], [approved], 'REJECTED'],
  ] as const) {
    await page.getByRole('button', { name: filter, exact: true }).click();
    await expect(page.locator('.filter-btn.active')).toHaveText(filter);
    for (const deposit of shown) await expect(rowOf(page, deposit)).toHaveCount(1);
    for (const deposit of hidden) await expect(rowOf(page, deposit)).toHaveCount(0);
    if (status) {
      // This reads the badges once, without retrying. The row checks above do retry and pass only
      // after the tab's own list is in, so they have to come first.
      const shownBadges = await page.locator('#depositsBody .badge:not(.badge-method)').allTextContents();
      expect(new Set(shownBadges)).toEqual(new Set([status]));
    }
  }
  // Back to the full list, where both decided rows show their outcome. This click is the fourth
  // load made by the tabs.
  await page.getByRole('button', { name: 'All Deposits' }).click();
  await expect(rowOf(page, approved)).toContainText('✓ Activated');
  await expect(rowOf(page, decidedElsewhere)).toContainText('✕ Rejected');
  expect(await page.locator('#statPending, #statConfirmed, #statVolume').allTextContents()).toEqual(figures);
  // Skips the load from opening and the one after the approval. "All Deposits" sends no status and
  // appears twice because the test returns to it.
  expect(loads.slice(2)).toEqual([
    '?limit=50',
    '?status=confirmed&limit=50',
    '?status=rejected&limit=50',
    '?limit=50',
  ]);

  expect(await profileOf(service.origin, customer.token)).toMatchObject({
    status: 'active',
    principal: 2500,
    package_name: 'Elite',
  });
  // 10% of the 2,500 deposit is 250.
  expect((await profileOf(service.origin, partner.token)).referral_balance).toBe(250);
  await page.getByRole('button', { name: '↻ Refresh Deposits' }).click();
  // Two loads before the tabs, four from the tabs and one from this refresh make seven.
  await expect.poll(() => loads.length).toBe(7);
  // Reading the list again must not pay the commission a second time.
  expect((await profileOf(service.origin, partner.token)).referral_balance).toBe(250);
});

test('the proof viewer opens the signed screenshot under the customer name, as text', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  // Holds an accent, a tag, an ampersand and quotes. Were the name inserted as HTML, the tag would
  // vanish from the text and the comparisons below would fail.
  const name = 'Zoë <b>Okafor</b> & "Co"';
  const customer = await accounts.signIn(await accounts.register({ fullName: name }));
  const deposit = await submitDeposit(service.origin, customer.token, { amount: 100 });
  seedAdminToken(storageSeed, await adminOf(service.origin, service.admin).signIn());

  await openPage('admin-deposits');
  await expect(rowOf(page, deposit).locator('.cell-name')).toHaveText(name);
  await rowOf(page, deposit).getByRole('button', { name: '📸 View Proof' }).click();
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('heading')).toHaveText(`Payment Proof — ${name}`);
  const image = page.locator('#proofImage');
  await expect(image).toHaveAttribute('src', /\/uploads\/deposits\/[^?]+\?exp=\d+&sig=/);
  // The expression is false until loading ends and 0 for a broken image, so only a decoded picture
  // one pixel wide passes.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
  // The pattern needs at least one character, so both a removed and an empty src pass. The closed
  // viewer must not hold on to the signed address.
  await expect(image).not.toHaveAttribute('src', /./);

  await rowOf(page, deposit).getByRole('button', { name: '📸 View Proof' }).click();
  await expect(viewer).toBeVisible();
  // A point in the corner of the window, outside the viewer's content: clicking there closes it
  // like the button does.
  await page.mouse.click(5, 5);
  await expect(viewer).toBeHidden();
});

test('signing out of the desk forgets the token and returns to the sign-in', async ({
  openPage,
  page,
  pageUrl,
  service,
  storageSeed,
}) => {
  seedAdminToken(storageSeed, await adminOf(service.origin, service.admin).signIn());
  await openPage('admin-deposits');
  // Waits until the desk is really open, so the sign-out starts from a signed-in page.
  await expect(page.getByRole('heading', { name: 'Deposit Verification Desk' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(pageUrl('admin'));
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  // getItem gives null only for a key that is gone, so an emptied token would fail here.
  expect(await page.evaluate(() => localStorage.getItem('qrtm_admin_token'))).toBeNull();
});
