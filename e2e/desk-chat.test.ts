import { activatedCustomer } from './support/activation';
import { expect, test } from './support/fixtures';
import { inboxOf } from './support/network-admin';
import { MONDAY_OPEN } from './support/payouts';

test('a customer’s chat message reaches the support inbox with their identity; the desk’s own line stays on the page', async ({
  accounts,
  service,
  useSession,
  openPage,
  page,
}) => {
  const { customer, session } = await activatedCustomer(service.origin, accounts, service.admin, {
    fullName: 'Tomasz <i>Nowak</i>',
  });
  // The service and the browser are set to the same moment before the page opens, so both agree on
  // the day when the daily click is made.
  service.clock.set(MONDAY_OPEN);
  await page.clock.install({ time: MONDAY_OPEN });
  await useSession(session);
  await openPage('dashboard');

  const message = `Is my <b>payout</b> on its way? ${crypto.randomUUID()}`;
  const input = page.getByPlaceholder('Message the account desk…');
  await input.fill(`  ${message}  `);
  await input.press('Enter');
  const row = page.locator('#deskChatList .chat-row.from-client');
  // The text is compared with its literal `<b>` tags. Had the page treated the message as markup,
  // they would be missing from the text.
  await expect(row).toHaveText(`You${message}✓ Delivered to the support desk`);
  await expect(input).toHaveValue('');

  await page.getByRole('button', { name: "Execute Today's Click (1% ROI) →" }).click();
  await page.getByRole('button', { name: 'Understood & Confirm →' }).click();
  await expect(page.locator('#deskChatList .chat-row.from-desk')).toContainText('Signal Executed.');

  const mine = (await inboxOf(service).list()).filter((inquiry) => inquiry.customer_id === session.user.id);
  // Exactly one entry is expected, which shows that the desk's line about the signal was not sent
  // as an inquiry. The name keeps its `<i>` tags unchanged.
  expect(mine).toEqual([
    expect.objectContaining({
      name: customer.fullName,
      email: customer.email.toLowerCase(),
      subject: 'Account desk chat',
      message,
      status: 'open',
    }),
  ]);
});

test('a message the service refuses shows as not delivered, with its sentence', async ({
  accounts,
  service,
  useSession,
  openPage,
  page,
}) => {
  const { session } = await activatedCustomer(service.origin, accounts, service.admin);
  await useSession(session);
  await openPage('dashboard');
  const input = page.locator('#deskChatInput');
  // A control character: the inbox keeps only messages a person can read.
  await input.fill('ring \u0007 bell');
  // An exact match, as names are otherwise matched by substring and ignoring case.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('#deskChatList .chat-status')).toHaveText(
    'Not delivered: The message cannot contain control or text-direction characters.',
  );
  await expect(page.locator('#deskChatList .chat-status')).toHaveClass(/failed/);
  const mine = (await inboxOf(service).list()).filter((inquiry) => inquiry.customer_id === session.user.id);
  expect(mine).toEqual([]);
});

test('a message that could not be sent says why and goes out on Retry; the chat starts with its empty note', async ({
  accounts,
  service,
  useSession,
  openPage,
  page,
}) => {
  const { session } = await activatedCustomer(service.origin, accounts, service.admin);
  await useSession(session);
  await openPage('dashboard');
  await expect(page.locator('#deskChatEmpty')).toBeVisible();
  await expect(page.locator('#deskChatCount')).toHaveText('0 / 300 characters');

  const message = `Where is my deposit? ${crypto.randomUUID()}`;
  const deskMessages = `${service.origin}/api/support/desk-messages`;
  await page.route(deskMessages, (route) => route.abort('internetdisconnected'));
  await page.locator('#deskChatInput').fill(message);
  await expect(page.locator('#deskChatCount')).toHaveText(`${message.length} / 300 characters`);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const status = page.locator('#deskChatList .chat-status');
  await expect(status).toHaveText('Not delivered: Connection issue — check your network and try again Retry');
  await expect(page.locator('#deskChatEmpty')).toBeHidden();
  await expect(page.locator('#deskChatCount')).toHaveText('0 / 300 characters');

  await page.unroute(deskMessages);
  await status.getByRole('button', { name: 'Retry' }).click();
  await expect(status).toHaveText('✓ Delivered to the support desk');
  await expect(page.locator('#deskChatList .chat-row')).toHaveCount(1);
  const mine = (await inboxOf(service).list()).filter((inquiry) => inquiry.customer_id === session.user.id);
  expect(mine.map((inquiry) => inquiry.message)).toEqual([message]);
});
