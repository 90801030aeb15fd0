/*
 * Follows one question from the customer's desk chat to the admin inbox, and its answer back by
 * e-mail and chat. A single browser page plays both sides: the customer's session and the admin
 * token are set before the first page opens, so moving between pages needs no sign-in.
 */
import { randomUUID } from 'node:crypto';
import { activatedCustomer } from './support/activation';
import { seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { inboxOf } from './support/network-admin';

test('the support desk replies from the inbox: the customer gets it by e-mail and in the dashboard’s desk chat', async ({
  accounts,
  mailbox,
  openPage,
  page,
  service,
  storageSeed,
  useSession,
}) => {
  // The desk chat is part of an active account's dashboard.
  const { customer, session } = await activatedCustomer(service.origin, accounts, service.admin, {
    fullName: 'Rhea Reply',
  });
  await useSession(session);
  seedAdminToken(storageSeed, await inboxOf(service).adminToken());
  // The random tail lets the inbox card be found by its text among other inquiries.
  const question = `Has my deposit arrived? ${randomUUID().slice(0, 8)}`;
  // The angle brackets and the line break show whether the answer survives as plain text on its
  // way.
  const answer = 'Yes: it was confirmed <today>.\nThank you for waiting.';

  await openPage('dashboard');
  const input = page.getByPlaceholder('Message the account desk…');
  await input.fill(question);
  await input.press('Enter');
  // Waits for delivery before leaving, as navigating away could cut off the send.
  await expect(page.locator('#deskChatList .chat-row.from-client')).toContainText(
    '✓ Delivered to the support desk',
  );

  await openPage('admin-inquiries');
  const card = page.locator('.inquiry', { hasText: question });
  await card.getByLabel('Reply to the sender').fill(answer);
  await card.getByRole('button', { name: 'Send Reply' }).click();
  await expect(page.locator('#adminAlert')).toHaveText('Reply sent; the inquiry is closed.');
  // The locator is looked up anew at each use, so the same card can be gone here and found again
  // under Closed.
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: 'Closed', exact: true }).click();
  await expect(card.locator('.inquiry-reply-text')).toHaveText(answer);
  await expect(card.locator('.badge')).toHaveText('CLOSED');

  const mail = await mailbox.waitFor(
    customer.email.toLowerCase(),
    (m) => m.subject === 'Re: Account desk chat',
  );
  expect(mail.text).toContain('> Yes: it was confirmed <today>.');
  expect(mail.html).toContain('confirmed &lt;today&gt;.');

  await openPage('dashboard');
  // Label and answer have no space between them. toHaveText treats the line break as a space.
  await expect(page.locator('#deskChatList .chat-row.from-support')).toHaveText(`Support${answer}`);
});
