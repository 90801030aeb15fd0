/*
 * Exercises the admin security page from the browser and confirms the outcome through the
 * service's own API. One test turns on two-step sign-in and then signs in with an app code and
 * with a recovery code; the other ends sessions one by one, in bulk and by a password change. Each
 * test adds its own administrator, so a changed password or second factor does not reach other
 * tests. Codes are computed from the secret shown on the page and the service's clock, which the
 * test can move forward.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { adminOf, seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { totpCode } from './support/totp';

/**
 * Length of one TOTP time step; a code belongs to the step in which its time falls.
 */
const STEP_MS = 30_000;
const storedAdminToken = (page: Page) => page.evaluate(() => localStorage.getItem('qrtm_admin_token'));

async function enterPassword(page: Page, admin: { username: string; password: string }) {
  await page.getByLabel('Username').fill(admin.username);
  await page.getByLabel('Password').fill(admin.password);
  await page.getByRole('button', { name: 'Secure Sign In' }).click();
}

test('an administrator enrols an authenticator on the security page, then signs in with a code or a recovery code', async ({
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const admin = await service.addAdministrator('enrol');
  seedAdminToken(storageSeed, await adminOf(service.origin, admin).signIn());
  await openPage('admin-security');
  await expect(page).toHaveTitle('QRTM — Admin Security');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Security');
  await expect(page.locator('#twoFactorStatus')).toHaveText('Off: sign-in asks for the password only.');

  await page.getByLabel('Your password, to set up the app').fill('wrong-password');
  await page.getByRole('button', { name: 'Set Up Authenticator App' }).click();
  await expect(page.locator('#adminAlert')).toHaveText('The current password is not correct.');
  await page.getByLabel('Your password, to set up the app').fill(admin.password);
  await page.getByRole('button', { name: 'Set Up Authenticator App' }).click();
  const qr = page.getByRole('img', { name: 'QR code for your authenticator app' });
  await expect(qr).toBeVisible();
  // An image element can be visible before its picture has loaded; a natural width above zero
  // shows that the QR code was really decoded.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const secret = String(await page.locator('#enrolmentSecret').textContent());
  // Base32 uses the letters A to Z and the digits 2 to 7 at 5 bits each, so 32 characters carry
  // 160 bits.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await expect(page.locator('#enrolmentLink')).toHaveAttribute('href', /^otpauth:\/\/totp\//);

  // The code must come from the service's clock, not the machine's, because the test moves that
  // clock later.
  await page.getByLabel('6-digit code from the app').first().fill(totpCode(secret, service.clock.now()));
  await page.getByRole('button', { name: 'Confirm & Turn On' }).click();
  await expect(page.locator('#adminAlert')).toContainText('Two-step sign-in is on.');
  const codes = await page.locator('#recoveryCodes li').allTextContents();
  expect(codes).toHaveLength(10);
  await expect(page.locator('#twoFactorStatus')).toHaveText('On: 10 recovery codes left.');
  await expect(page.locator('#enrolmentStep')).toBeHidden();
  // The wait starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '⬇ Download .txt' }).click();
  const file = await readFile(String(await (await download).path()), 'utf8');
  // The line breaks on both sides demand that each code stands alone on its line, not merely
  // somewhere in the file.
  for (const code of codes) expect(file).toContain(`\n${code}\n`);
  await page.getByRole('button', { name: 'I Have Saved Them' }).click();
  // Once the codes are confirmed as saved, they are gone from the page, so they have to be read
  // before this click.
  await expect(page.locator('#recoveryCodes li')).toHaveCount(0);

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await enterPassword(page, admin);
  await expect(page.getByLabel('Authentication Code')).toBeVisible();
  await expect(page.getByLabel('Password')).toBeHidden();
  // A correct password alone stores no token; that happens only after the second step.
  expect(await storedAdminToken(page)).toBeNull();
  // Moves into the next time step, so the code for signing in differs from the one spent on
  // enrolment. If enrolment fell in step N, the clock is now in N+1 and the stale code below
  // belongs to N-1, which was not used before either: its age is what gets it refused.
  service.clock.advance(STEP_MS);
  const twoStepsBack = totpCode(secret, new Date(service.clock.now().getTime() - 2 * STEP_MS));
  await page.getByLabel('Authentication Code').fill(twoStepsBack);
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await expect(page.locator('#loginAlert')).toHaveText(/^That code is not valid\./);
  expect(await storedAdminToken(page)).toBeNull();
  await page.getByLabel('Authentication Code').fill(totpCode(secret, service.clock.now()));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Master Administration' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await enterPassword(page, admin);
  await page.getByRole('button', { name: 'or use a recovery code' }).click();
  await page.getByLabel('Recovery Code').fill(String(codes[0]));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Master Administration' })).toBeVisible();
  await page.getByRole('link', { name: 'Security' }).click();
  // The sign-in above spent one of the ten codes.
  await expect(page.locator('#twoFactorStatus')).toHaveText('On: 9 recovery codes left.');
});

test('the security page lists the open sessions and ends one, all others, and with a new password all of them', async ({
  openPage,
  page,
  service,
}) => {
  const admin = await service.addAdministrator('sessions');
  const api = adminOf(service.origin, admin);
  await openPage('admin');
  await enterPassword(page, admin);
  await expect(page.getByRole('heading', { name: 'Master Administration' })).toBeVisible();
  // The browser's own token is kept so that the API can be asked later whether that session still
  // works.
  const mine = String(await storedAdminToken(page));
  // Signing in through the API opens a second session that the browser knows nothing about.
  const other = await api.signIn();

  await page.getByRole('link', { name: 'Security' }).click();
  const rows = page.locator('#sessionsBody tr');
  await expect(rows).toHaveCount(2);
  // The row of the current session has no button, so it cannot be ended from its own list.
  await expect(rows.filter({ hasText: 'This Session' }).getByRole('button')).toHaveCount(0);
  await expect(rows.filter({ hasText: 'This Session' }).locator('td').nth(2)).toHaveText('127.0.0.1');
  await rows.filter({ hasText: 'Other' }).getByRole('button', { name: 'End Session' }).click();
  await expect(page.locator('#adminAlert')).toHaveText('Session ended.');
  await expect(rows).toHaveCount(1);
  expect([await api.accepts(other), await api.accepts(mine)]).toEqual([false, true]);

  const third = await api.signIn();
  const fourth = await api.signIn();
  // The two new sessions were opened outside the page, so the table shows them only after a
  // reload: this one plus two makes three.
  await page.getByRole('button', { name: '↻ Refresh' }).click();
  await expect(rows).toHaveCount(3);
  await page.getByRole('button', { name: 'End All Other Sessions' }).click();
  await expect(page.locator('#adminAlert')).toHaveText('2 other sessions ended.');
  await expect(rows).toHaveCount(1);
  expect(await Promise.all([third, fourth, mine].map((token) => api.accepts(token)))).toEqual([
    false,
    false,
    true,
  ]);

  const newPassword = `${admin.password}-new`;
  await page.getByLabel('Current Password').fill('not the password');
  await page.getByLabel('New Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm New Password').fill(newPassword);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('#adminAlert')).toHaveText('The current password is not correct.');
  // A refused password change must leave the current session working.
  expect(await api.accepts(mine)).toBe(true);

  // Only the current password is typed again, so this also relies on the form keeping both new
  // password fields after the refusal.
  await page.getByLabel('Current Password').fill(admin.password);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('#adminAlert')).toContainText('Every session of this account has ended');
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  // The change ends the session that made it too. After that the old password is refused and the
  // new one yields a token.
  expect(await api.accepts(mine)).toBe(false);
  expect((await api.login(admin.username, admin.password)).status).toBe(401);
  expect((await api.login(admin.username, newPassword)).json.token).toEqual(expect.any(String));
});
