/*
 * Walks through password reset from the failed sign-in to the new password, and covers the ways a
 * link can be refused: malformed, used, expired or without a token. An administrator issues the
 * link, through the console page in the long test and through the API in the expiry test. Page
 * notices show what the customer is told, while direct requests to the service confirm which
 * passwords and sessions really work. The long test reuses one token throughout, so its steps
 * cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { moneyOf } from './support/money';

const notice = (page: Page) => page.locator('#resetNotice');
const profileStatus = async (origin: string, token: string) =>
  (await fetch(`${origin}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).status;

async function setNewPassword(page: Page, password: string, confirmation = password) {
  // Label matching is by substring by default, so without exact this would also find "Confirm New
  // Password".
  await page.getByLabel('New Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm New Password').fill(confirmation);
  await page.getByRole('button', { name: 'Set New Password' }).click();
}

test('a customer who forgot the password is pointed to support, gets a one-time link from an administrator, and signs in with the new password', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const customer = await accounts.register({ fullName: 'Rita Reset' });
  // Taken before the reset, to show later that the reset ends sessions already open.
  const oldSession = await accounts.signIn(customer);
  // Must come before the first openPage; seedAdminToken throws once the seed has been written.
  seedAdminToken(storageSeed, await moneyOf(service, accounts).adminToken());
  // Without a listener Playwright dismisses dialogs, which a confirm() would report as a refusal.
  page.on('dialog', (dialog) => void dialog.accept());

  await openPage('login');
  await page.getByLabel('Email Address').fill(customer.email);
  await page.getByLabel('Password').fill('not my password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('#loginNotice')).toHaveText('Invalid email or password.');
  await expect(page.locator('#loginResetHint')).toHaveText(
    'Forgot your password? Contact support and our desk will send you a reset link.',
  );
  await expect(page.getByRole('link', { name: 'Contact support' })).toHaveAttribute('href', 'contact.html');

  await openPage('admin-customers');
  await page.getByPlaceholder(/Search by name/).fill(customer.email);
  await page
    .locator('#customersBody tr', { hasText: customer.email })
    .getByRole('button', { name: '🔑 Issue Reset Link' })
    .click();
  const panel = page.locator('#resetLinkPanel');
  await expect(panel).toBeVisible();
  await expect(page.locator('#resetLinkFor')).toHaveText(`For Rita Reset <${customer.email}>`);
  await expect(page.locator('#resetLinkExpiry')).toHaveText(/^Expires .+\.$/);
  // Read before Done is clicked, because closing the panel empties the field.
  const link = new URL(await page.getByRole('textbox', { name: 'Password reset link' }).inputValue());
  expect(link.pathname).toBe('/reset-password.html');
  const token = String(link.searchParams.get('token'));
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(panel).toBeHidden();
  await expect(page.locator('#resetLinkUrl')).toHaveValue('');

  await openPage('reset-password', { token: 'not-a-token' });
  await setNewPassword(page, 'a brand new password');
  await expect(notice(page)).toHaveText('This reset link is not valid. Please ask support for a new one.');

  await openPage('reset-password', { token });
  await expect(page).toHaveTitle('Reset Password — Veltmark Quorand');
  // The token must be gone from the address after loading, yet the page still has it, since the
  // submission further down succeeds.
  expect(new URL(page.url()).search).toBe('');
  // Both fields match, so length is the only fault: 5 characters against a minimum of 8.
  await setNewPassword(page, 'short', 'short');
  await expect(notice(page)).toHaveText('Please choose a password of at least 8 characters.');
  // Long enough but different by one character, so only the mismatch can be reported. Neither
  // refused attempt uses up the token, as the next one succeeds with it.
  await setNewPassword(page, 'a brand new password', 'a brand new passw0rd');
  await expect(notice(page)).toHaveText('The two passwords do not match.');
  await setNewPassword(page, 'a brand new password');
  await expect(notice(page)).toHaveText('Your password has been reset. Redirecting you to sign in...');
  await expect(page.locator('#loginNotice')).toHaveText(
    'Your password has been reset. Please sign in with your new password.',
  );
  // The session from before the reset is now refused, although nobody signed it out.
  expect(await profileStatus(service.origin, oldSession.token)).toBe(401);

  await page.getByLabel('Email Address').fill(customer.email);
  await page.getByLabel('Password').fill('a brand new password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('#loginNotice')).toHaveText('Signed in successfully! Redirecting...');

  await openPage('reset-password', { token });
  await setNewPassword(page, 'another new password');
  await expect(notice(page)).toHaveText(
    'This reset link has already been used. Please ask support for a new one.',
  );
  // The notice alone would not prove that nothing changed; the refused sign-in shows that the
  // second password was never set.
  expect((await accounts.login(customer.email, 'another new password')).status).toBe(401);
});

test('a reset link no longer works 30 minutes after it was issued', async ({
  accounts,
  openPage,
  page,
  service,
}) => {
  const customer = await accounts.register({ fullName: 'Eli Expired' });
  const adminToken = await moneyOf(service, accounts).adminToken();
  // Registration returns only the details it was given, so a sign-in is needed to learn the
  // customer's id.
  const id = (await accounts.signIn(customer)).user.id;
  const issued = await fetch(`${service.origin}/api/admin/customers/${id}/password-reset`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const token = new URL(String(((await issued.json()) as { reset_url: string }).reset_url)).searchParams.get(
    'token',
  );
  // Moves the service's clock one second past the 30 minutes (1,801,000 ms) without real waiting.
  // It has to follow the issuing, or the link's own lifetime would start from the later time.
  service.clock.advance(30 * 60_000 + 1_000);

  await openPage('reset-password', { token: String(token) });
  await setNewPassword(page, 'a brand new password');
  await expect(notice(page)).toHaveText('This reset link has expired. Please ask support for a new one.');
  // An expired link must leave the old password working.
  expect((await accounts.login(customer.email, customer.password)).status).toBe(200);
});

test('without a token the reset page says the link is incomplete', async ({ openPage, page }) => {
  await openPage('reset-password');
  await expect(notice(page)).toHaveText(
    'This reset link is incomplete. Please ask our support desk for a new one.',
  );
  // Nothing has been submitted here: the page itself notices the absent token, and the disabled
  // button keeps the form from being sent without one.
  await expect(page.getByRole('button', { name: 'Set New Password' })).toBeDisabled();
});
