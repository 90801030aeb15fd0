/*
 * Browser tests of the support inbox and of the open inquiry figure on the admin overview.
 * Inquiries are sent through the service, then read and closed on the page. Subjects carry a
 * random word so that a card can be found among inquiries of other tests, and expected counts are
 * asked of the service at the moment of comparison instead of being fixed numbers.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { inboxOf } from './support/network-admin';

const cardOf = (page: Page, subject: string) => page.locator('.inquiry', { hasText: subject });
const alertArea = (page: Page) => page.locator('#adminAlert');

test('an inquiry is read as sent and closed once; a second close shows the service’s refusal', async ({
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const inbox = inboxOf(service);
  const word = randomUUID().slice(0, 8);
  // The subject goes into a regular expression unescaped below, so it may hold markup but no
  // characters special to a pattern.
  const first = { subject: `Deposit <b>pending</b> ${word}`, message: 'Sent Monday.\nStill pending.' };
  const second = { subject: `Withdrawal question ${word}` };
  await inbox.send({ ...first, name: 'Ana Sender', email: `ana.${word}@example.com` });
  const secondId = await inbox.send(second);
  seedAdminToken(storageSeed, await inbox.adminToken());
  const prompts: string[] = [];
  // Accepts each confirmation and keeps its text. It has to be registered before the first Mark
  // Closed click, as Playwright otherwise dismisses the dialog.
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.accept();
  });

  await openPage('admin-inquiries');
  await expect(page).toHaveTitle('QRTM — Admin Support Inbox');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Support Inbox');
  const card = cardOf(page, first.subject);
  // The id and the subject are separate elements with no space between them in the text, hence a
  // form like #12Deposit.
  await expect(card.locator('.inquiry-subject')).toHaveText(new RegExp(`^#\\d+${first.subject}$`));
  await expect(card.locator('.inquiry-message')).toHaveText(first.message);
  await expect(card.locator('.badge')).toHaveText('OPEN');
  // Encoding turns "Re: Deposit" into "Re%3A%20Deposit"; without it, spaces and angle brackets of
  // the subject would end up raw in the link.
  await expect(card.getByRole('link', { name: '✉ Reply by E-mail' })).toHaveAttribute(
    'href',
    `mailto:ana.${word}@example.com?subject=${encodeURIComponent(`Re: ${first.subject}`)}`,
  );
  await expect(page.locator('#statOpen')).toHaveText(String(await inbox.openCount()));

  await card.getByRole('button', { name: '✓ Mark Closed' }).click();
  await expect(alertArea(page)).toHaveText('Inquiry closed.');
  await expect(alertArea(page)).toHaveClass(/\bsuccess\b/);
  // The inbox opens on the open inquiries, so a closed one drops out of view.
  await expect(card).toHaveCount(0);
  expect(prompts).toEqual([expect.stringMatching(/^Close inquiry #\d+\? /)]);
  await expect(page.locator('#statOpen')).toHaveText(String(await inbox.openCount()));

  // Closed elsewhere while the inbox still shows it open.
  expect(await inbox.close(secondId)).toBe(200);
  await cardOf(page, second.subject).getByRole('button', { name: '✓ Mark Closed' }).click();
  await expect(alertArea(page)).toHaveText('This inquiry is already closed.');
  await expect(alertArea(page)).toHaveClass(/\berror\b/);
  // The card goes even though the close was refused, unlike on the deposits desk, where a refused
  // row stays until the next load.
  await expect(cardOf(page, second.subject)).toHaveCount(0);

  // Without the exact match, the name would also fit the Mark Closed buttons on the cards.
  await page.getByRole('button', { name: 'Closed', exact: true }).click();
  await expect(cardOf(page, first.subject).locator('.badge')).toHaveText('CLOSED');
  await expect(cardOf(page, first.subject).locator('.inquiry-closed')).toHaveText(/^Closed \d/);
  // A closed inquiry offers no button, so it cannot be closed again from here.
  await expect(cardOf(page, first.subject).getByRole('button')).toHaveCount(0);
});

test('the overview shows the open inquiries and leads to the inbox', async ({
  openPage,
  page,
  pageUrl,
  service,
  storageSeed,
}) => {
  const inbox = inboxOf(service);
  await inbox.send({ subject: `Overview count ${randomUUID().slice(0, 8)}` });
  seedAdminToken(storageSeed, await inbox.adminToken());

  await openPage('admin');
  const figure = page.locator('#statOpenInquiries');
  await expect(figure).toHaveText(String(await inbox.openCount()));
  // A second inquiry changes the expected count, so the figure from the first load cannot satisfy
  // the check after the refresh.
  await inbox.send({ subject: `Overview count ${randomUUID().slice(0, 8)}` });
  await page.getByRole('button', { name: '↻ Refresh Data' }).click();
  await expect(figure).toHaveText(String(await inbox.openCount()));
  await page.getByRole('link', { name: /Open Inquiries/ }).click();
  await expect(page).toHaveURL(pageUrl('admin-inquiries'));
  await expect(page.getByRole('heading', { name: 'Support Inquiries Inbox' })).toBeVisible();
});
