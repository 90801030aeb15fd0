import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const SENT = 'If an account uses this address, a link is on its way.';
const notice = (page: Page) => page.locator('#loginNotice');

async function askForLink(page: Page, email: string) {
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByLabel('Your Account’s Email')).toHaveValue(email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(notice(page)).toHaveText(SENT);
}

test('a customer who forgot the password asks for a link on the sign-in page, reads it in the mail and signs in with a new password', async ({
  accounts,
  mailbox,
  openPage,
  page,
}) => {
  const customer = await accounts.register({ fullName: 'Fay <i>Forgetful</i>' });

  // An address no account uses gets the same answer, and no message.
  const stranger = `nobody.${randomUUID().slice(0, 8)}@example.com`;
  await openPage('login');
  await page.getByLabel('Email Address').fill(stranger);
  await askForLink(page, stranger);

  await openPage('login');
  await page.getByLabel('Email Address').fill(customer.email);
  await askForLink(page, customer.email);
  await expect(page.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();

  const mail = await mailbox.waitFor(
    customer.email,
    (m) => m.subject === 'Reset your Veltmark Quorand password',
  );
  expect(mail.html).toContain('Dear Fay &lt;i&gt;Forgetful&lt;/i&gt;,');
  const link = new URL(/https?:\/\/\S+reset-password\.html\?token=[A-Za-z0-9_-]+/.exec(mail.text)?.[0] ?? '');
  expect(link.pathname).toBe('/reset-password.html');
  await openPage('reset-password', { token: String(link.searchParams.get('token')) });
  await page.getByLabel('New Password', { exact: true }).fill('my remembered password');
  await page.getByLabel('Confirm New Password').fill('my remembered password');
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await expect(notice(page)).toHaveText(
    'Your password has been reset. Please sign in with your new password.',
  );

  await page.getByLabel('Email Address').fill(customer.email);
  await page.getByLabel('Password').fill('my remembered password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(notice(page)).toHaveText('Signed in successfully! Redirecting...');
  expect(mailbox.received.filter((m) => m.to === stranger)).toHaveLength(0);
});
