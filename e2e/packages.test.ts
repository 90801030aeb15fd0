/*
 * Follows a package choice from the packages page through sign-in to the deposit page, and checks
 * that the amount survives each step. While signed out, the choice travels in the login redirect
 * and is also kept in localStorage. The steps share one browser page and depend on their order:
 * the second choice skips the login page because the first part has signed in.
 */
import { expect, test } from './support/fixtures';

test('a visitor picks a package, signs in and lands on the deposit with that amount', async ({
  accounts,
  openPage,
  page,
  pageUrl,
}) => {
  const customer = await accounts.register();
  await openPage('packages');
  await expect(page).toHaveTitle('Investment Packages — Veltmark Quorand, Inc.');
  await expect(page.locator('.nav-link.active')).toHaveText('Packages');
  await page.getByLabel('Investment Capital ($ USD)').fill('2500');
  await expect(page.locator('#calcCycle')).toHaveText('$350.00');

  await page.getByRole('button', { name: 'Select $2,500 Package →' }).click();
  await expect(page).toHaveURL(pageUrl('login', { redirect: 'deposit.html?amount=2500' }));
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('qrtm_selected_package') ?? '{}'));
  // The time differs on each run, so only its shape is checked: UTC with milliseconds, as
  // toISOString writes it.
  expect(stored).toEqual({ amount: 2500, selectedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/) });

  await page.getByLabel('Email Address').fill(customer.email);
  await page.getByLabel('Password').fill(customer.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(pageUrl('deposit', { amount: '2500' }));
  await expect(page.locator('#amountDisplay')).toHaveText('$2,500.00');
  await expect(page.locator('.amount-chip.active')).toHaveText('$2,500');
  await expect(page.locator('#walletInstruction')).toContainText('$2500 USDT (TRC20)');
  // Compared as raw text, so a selectedAt still stored after arrival at the deposit page would
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('qrtm_selected_package'))).toBe('{"amount":2500}');

  // Signed in, a choice goes straight to the deposit page.
  await openPage('packages');
  await page.getByRole('button', { name: 'Select $10,000 Ultimate Package →' }).click();
  await expect(page).toHaveURL(pageUrl('deposit', { amount: '10000' }));
  await expect(page.locator('#amountDisplay')).toHaveText('$10,000.00');
});
