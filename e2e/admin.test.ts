/*
 * These browser tests drive the admin page and check each result against the service's own API as
 * well as against what the page shows. The first signs in through the form, and the second opens
 * the overview with a seeded token and approves a deposit that carries two levels of inviters. The
 * last two cover how a session ends: by a token the service does not accept, and by signing out.
 * Tests of one worker share the service, so expected counts are read from it at run time and rows
 * are found by their own ids.
 */
import type { Page } from '@playwright/test';
import { adminOf, profileOf, seedAdminToken, submitDeposit } from './support/admin';
import { expect, test } from './support/fixtures';

/**
 * Reads both storages inside the page and returns them in the order local, session. A missing key
 * gives null, so [null, null] means the token is gone from both places.
 */
const storedAdminToken = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('qrtm_admin_token'), sessionStorage.getItem('qrtm_admin_token')]);

test('an administrator signs in: empty fields, a wrong password, then the overview with its counts', async ({
  openPage,
  page,
  service,
}) => {
  const admin = adminOf(service.origin, service.admin);
  const sent: string[] = [];
  // Attached before the page opens, so no sign-in request can slip past; requests to other
  // addresses add nothing to the list.
  page.on('request', (req) => req.url().endsWith('/api/admin/login') && sent.push(req.method()));
  await openPage('admin');
  await expect(page).toHaveTitle('QRTM — Admin Control Center');
  const alert = page.locator('#loginAlert');

  // Only the password is missing here. The name stays in the field and serves the two later
  // attempts of this test.
  await page.getByLabel('Username').fill('admin');
  await page.getByRole('button', { name: 'Secure Sign In' }).click();
  await expect(alert).toHaveText('Enter your username and password.');
  expect(sent).toEqual([]);

  // The same wrong login goes straight to the service first, so the page is compared with the
  // service's own error text and not with a copy of it.
  const refused = await admin.login(service.admin.username, 'not-the-password');
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByLabel('Password').press('Enter');
  await expect(alert).toHaveText(String(refused.json.error));
  expect(await storedAdminToken(page)).toEqual([null, null]);

  // A separate session reads the expected counts before the page signs in, so the figures on the
  // overview are compared with an independent reading.
  const token = await admin.signIn();
  const customers = (await admin.list(token, '/api/admin/users')).length;
  const pending = (await admin.list(token, '/api/admin/deposits')).filter(
    (d) => d.status === 'pending',
  ).length;
  // Other tests of this worker may have left payout requests behind.
  const payouts = (await admin.list(token, '/api/admin/withdrawals')).filter(
    (w) => w.status === 'pending',
  ).length;
  // The spaces around the password are deliberate: signing in must work although they were typed.
  await page.getByLabel('Password').fill(`  ${service.admin.password} `);
  await page.getByRole('button', { name: 'Secure Sign In' }).click();

  await expect(page.getByRole('heading', { name: 'Master Administration' })).toBeVisible();
  await expect(page.locator('#statCustomers')).toHaveText(String(customers));
  await expect(page.locator('#statPendingDeposits')).toHaveText(String(pending));
  await expect(page.locator('#statPendingWithdrawals')).toHaveText(String(payouts));
  if (payouts === 0) await expect(page.getByText('No pending withdrawal requests.')).toBeVisible();
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Overview');
  // Only the localStorage entry is taken. The string check comes first because String(null) would
  // turn a missing token into the text "null".
  const [stored] = await storedAdminToken(page);
  expect(stored).toEqual(expect.any(String));
  expect(await admin.accepts(String(stored))).toBe(true);
});

test('an approval on the overview activates the package and pays the inviters once', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  // Inviters are registered from the top down, since each new account needs the referral code of
  // the one above it.
  const levelTwo = await accounts.signIn(await accounts.register({ fullName: 'Level Two Partner' }));
  const levelOne = await accounts.signIn(
    await accounts.register({
      fullName: 'Level One Partner',
      referralCode: String(levelTwo.user.referral_code),
    }),
  );
  const customer = await accounts.signIn(
    await accounts.register({
      fullName: 'Funded Customer',
      referralCode: String(levelOne.user.referral_code),
    }),
  );
  const deposit = await submitDeposit(service.origin, customer.token, { amount: 500 });
  const admin = adminOf(service.origin, service.admin);
  const token = await admin.signIn();
  seedAdminToken(storageSeed, token);

  await openPage('admin');
  const row = page.locator('#depositQueue tr', { hasText: String(deposit.txid) });
  await expect(row).toContainText(`#${deposit.id}`);
  await expect(row).toContainText('Funded Customer');
  await expect(row).toContainText('$500.00');
  await expect(row).toContainText('TRC20');
  await expect(row).toContainText('PENDING');

  const prompts: string[] = [];
  // The handler must be in place before the click: with no listener Playwright dismisses dialogs,
  // and a dismissed confirmation would not approve anything.
  page.once('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.accept();
  });
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(page.locator('#adminAlert')).toHaveText(`Deposit #${deposit.id} approved successfully.`);
  await expect(page.locator('#adminAlert')).toHaveClass(/\bsuccess\b/);
  await expect(row).toHaveCount(0);
  expect(prompts).toEqual([`Approve this deposit of ID #${deposit.id} and activate the package?`]);

  expect(await profileOf(service.origin, customer.token)).toMatchObject({
    status: 'active',
    principal: 500,
    package_name: 'Premium',
  });
  // A second decision changes nothing: each inviter holds one commission of its level.
  expect((await admin.decide(token, deposit.id, 'approve')).status).toBe(409);
  // For the 500 deposit the direct inviter holds 50 (10%) and the one above 25 (5%). Read after
  // the refused second approval, a double payment would show as 100 and 50.
  expect((await profileOf(service.origin, levelOne.token)).referral_balance).toBe(50);
  expect((await profileOf(service.origin, levelTwo.token)).referral_balance).toBe(25);
});

test('an expired session ends on the overview with its notice', async ({ openPage, page, storageSeed }) => {
  // A made-up string stands for the expired session, so the page has to notice the refusal by
  // itself and clear what it stored.
  seedAdminToken(storageSeed, 'not-a-session');
  await openPage('admin');
  await expect(page.locator('#loginAlert')).toHaveText('Your admin session expired. Please sign in again.');
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  expect(await storedAdminToken(page)).toEqual([null, null]);
});

test('signing out of the overview forgets the token and keeps the username', async ({
  openPage,
  page,
  service,
}) => {
  await openPage('admin');
  await page.getByLabel('Username').fill(service.admin.username);
  await page.getByLabel('Password').fill(service.admin.password);
  await page.getByRole('button', { name: 'Secure Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Master Administration' })).toBeVisible();
  // Puts a value into sessionStorage as well, so the last check proves that signing out clears
  // both storages.
  await page.evaluate(() => sessionStorage.setItem('qrtm_admin_token', 'copy'));
  const [token] = await storedAdminToken(page);
  // Fetches from the test process with the token captured above, so the answer does not depend on
  // what the page still stores.
  const tokenOpens = async () =>
    (await fetch(`${service.origin}/api/admin/me`, { headers: { authorization: `Bearer ${token}` } })).status;
  expect(await tokenOpens()).toBe(200);

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  // The service ended the session too: a copy of the token opens nothing.
  await expect.poll(tokenOpens).toBe(401);
  await expect(page.getByRole('heading', { name: 'Master Administration' })).toBeHidden();
  await expect(page.getByLabel('Username')).toHaveValue(service.admin.username);
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expect(page.locator('#loginAlert')).toBeHidden();
  expect(await storedAdminToken(page)).toEqual([null, null]);
});
