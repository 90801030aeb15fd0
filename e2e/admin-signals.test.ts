/*
 * Checks the admin signals page, where an administrator publishes trading signals and sees those
 * already sent. Signals are created through the service or through the form, then compared in the
 * page's table and in what the service returns, once also with a customer's token. Some tests
 * rewrite the service's answer on its way to the page, to show field names or an empty body the
 * page must cope with. Each signal carries a unique note, which serves as the key to its row.
 */
import type { Page } from '@playwright/test';
import { adminOf, seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { type SignalRecord, signalsOf, uniqueNote } from './support/signals';

const rowOf = (page: Page, note: string) => page.locator('#signalsBody tr', { hasText: note });
/**
 * Reads the cells as they are at that moment, without waiting. A caller has to poll, or first wait
 * for something that shows the table is up to date.
 */
const cellsOf = (page: Page, note: string) => rowOf(page, note).locator('td').allTextContents();
const alertArea = (page: Page) => page.locator('#adminAlert');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The record as a service would send it in the other naming only. */
function otherNaming(signal: SignalRecord): SignalRecord {
  // The copy leaves out pair, type, entry_price, tp, sl and notes, so the page can fill its cells
  // only from the other names. The direction is fixed to sell, although the signal was published
  // as BUY, so the changed badge proves that the rewritten answer is on screen.
  const { id, symbol, created_at } = signal;
  return {
    id,
    symbol,
    direction: 'sell',
    entry: signal.entry,
    take_profit: signal.take_profit,
    stop_loss: signal.stop_loss,
    message: signal.message,
    created_at,
  };
}

test('without a token the desk sends the visitor to the sign-in and reads nothing', async ({
  openPage,
  page,
  pageUrl,
}) => {
  const reads: string[] = [];
  // Listens before the page opens, so that a read made during loading would be caught.
  page.on('request', (req) => req.url().includes('/api/admin/') && reads.push(req.url()));
  await openPage('admin-signals');
  await expect(page).toHaveURL(pageUrl('admin'));
  await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
  expect(reads).toEqual([]);
});

test('the history lists the published signals in either naming', async ({
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const token = await adminOf(service.origin, service.admin).signIn();
  const note = uniqueNote('Breaker retest');
  // No direction is passed here, yet the row is expected to read BUY.
  const signal = await signalsOf(service.origin).publish(token, {
    pair: 'XAUUSD (Gold)',
    entry_price: '2650.50 - 2654.00',
    tp: '2665.00',
    tp2: '2680.00',
    sl: '2642.00',
    notes: note,
  });
  seedAdminToken(storageSeed, token);
  await openPage('admin-signals');
  await expect(page).toHaveTitle('QRTM — Admin Daily Signals Desk');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Daily Signals Desk');
  await expect(page.getByRole('heading', { name: 'Daily Signals Dispatch Desk' })).toBeVisible();

  // Formatted in the test's own process, so it equals the cell only while the browser runs with
  // the same locale and time zone.
  const published = new Date(String(signal.created_at)).toLocaleString();
  const expected = [`#${signal.id}`, 'XAUUSD (Gold)', 'BUY', '2650.50 - 2654.00', '2665.00', '2642.00', note];
  // Polled because the row appears only after the list has loaded.
  await expect.poll(() => cellsOf(page, note)).toEqual([...expected, published]);
  await expect(rowOf(page, note).locator('.badge')).toHaveClass(/\bbadge-green\b/);
  await expect(rowOf(page, note).locator('td').nth(6)).toHaveAttribute('title', note);
  // The newest signal stands first.
  await expect(page.locator('#signalsBody tr').first()).toContainText(note);

  await page.route('**/api/admin/signals', async (route) => {
    // Only the reading of the list is rewritten; other methods on this address pass on untouched.
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const { signals } = (await response.json()) as { signals: SignalRecord[] };
    // Passing the real response keeps its status and headers, and only the body is replaced.
    await route.fulfill({ response, json: { signals: signals.map(otherNaming) } });
  });
  await page.getByRole('button', { name: '↻ Refresh Signals' }).click();
  // This waits for the reloaded list, so the single read of the cells below cannot catch the old
  // row.
  await expect(rowOf(page, note).locator('.badge')).toHaveText('SELL');
  // with() returns a copy with entry 2, the direction, replaced. The other cells must read as
  // before, although they now come from fields with other names.
  expect(await cellsOf(page, note)).toEqual([...expected.with(2, 'SELL'), published]);
  await expect(rowOf(page, note).locator('.badge')).toHaveClass(/\bbadge-red\b/);

  // Takes away the rewriting handler before the next one, which answers with an object that has no
  // signals list at all. The page must treat that like an empty list.
  await page.unroute('**/api/admin/signals');
  await page.route('**/api/admin/signals', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: {} });
  });
  await page.getByRole('button', { name: '↻ Refresh Signals' }).click();
  await expect(page.locator('#signalsBody')).toHaveText(
    'No signals published yet. Create one above to broadcast!',
  );
});

test('a published signal is the customer’s signal of the day; pair and direction stay for the next', async ({
  accounts,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const customer = await accounts.signIn(await accounts.register({ fullName: 'Desk Watcher' }));
  const token = await adminOf(service.origin, service.admin).signIn();
  seedAdminToken(storageSeed, token);
  const loads: string[] = [];
  // Keeps the method of each call to the list's address, so reading and publishing can be told
  // apart by order.
  page.on('request', (req) => req.url().endsWith('/api/admin/signals') && loads.push(req.method()));
  await openPage('admin-signals');
  // Waits for the first load to finish, which puts its GET ahead of the broadcast.
  await expect(page.locator('#signalsBody tr').first()).not.toHaveText('Loading published signals...');
  await expect(field(page, 'Asset / Pair')).toHaveValue('XAUUSD (Gold)');
  await expect(field(page, 'Direction')).toHaveValue('BUY');

  const note = uniqueNote('US CPI sweep');
  await field(page, 'Direction').selectOption({ label: 'SELL / SHORT' });
  // The blanks around the entry are deliberate: the customer's signal below must have the value
  // without them.
  await field(page, 'Entry Range / Price').fill(' 2650.50 - 2654.00 ');
  await field(page, 'Take Profit 1').fill('2640.00');
  await field(page, 'Take Profit 2 (Extended)').fill('2625.00');
  await field(page, 'Stop Loss').fill('2660.00');
  await field(page, 'Signal Rationale / Notes').fill(note);
  await page.getByRole('button', { name: '⚡ Broadcast Signal To Members' }).click();

  await expect(alertArea(page)).toHaveText(
    '⚡ Signal successfully published & broadcast to all active members!',
  );
  await expect(alertArea(page)).toHaveClass(/\bsuccess\b/);
  await expect(page.locator('#signalsBody tr').first()).toContainText(note);
  // The opening load, the broadcast and one reload that brings in the new row.
  expect(loads).toEqual(['GET', 'POST', 'GET']);
  await expect(field(page, 'Asset / Pair')).toHaveValue('XAUUSD (Gold)');
  await expect(field(page, 'Direction')).toHaveValue('SELL');
  // Only these five are cleared. Pair and direction keep their values, which helps when several
  // signals for the same asset follow each other.
  for (const label of [
    'Entry Range / Price',
    'Take Profit 1',
    'Take Profit 2 (Extended)',
    'Stop Loss',
    'Signal Rationale / Notes',
  ]) {
    await expect(field(page, label)).toHaveValue('');
  }

  // Read with the customer's token, so it shows what members get. It also covers the second take
  // profit, which the desk's table does not show.
  expect(await signalsOf(service.origin).today(customer.token)).toMatchObject({
    pair: 'XAUUSD (Gold)',
    type: 'SELL',
    entry_price: '2650.50 - 2654.00',
    tp: '2640.00',
    tp2: '2625.00',
    sl: '2660.00',
    notes: note,
  });
});

test('a refused signal shows the service’s message for 6 s and keeps the form', async ({
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const token = await adminOf(service.origin, service.admin).signIn();
  // Other tests may have published signals, so the count is compared with its value before and not
  // with zero.
  const before = (await signalsOf(service.origin).published(token)).length;
  seedAdminToken(storageSeed, token);
  // Must come before the page opens, so that the page's timers are made on the controlled clock.
  await page.clock.install();
  const posts: unknown[] = [];
  page.on('request', (req) => req.method() === 'POST' && posts.push(req.postDataJSON()));
  await openPage('admin-signals');
  await expect(page.locator('#signalsBody tr').first()).not.toHaveText('Loading published signals...');

  // The entry holds only blanks and the first take profit is empty, which gives two different
  // refusals one after the other.
  const values: [string, string][] = [
    ['Asset / Pair', 'XAUUSD (Gold)'],
    ['Entry Range / Price', '   '],
    ['Take Profit 1', ''],
    ['Take Profit 2 (Extended)', '2680.00'],
    ['Stop Loss', '2642.00'],
    ['Signal Rationale / Notes', uniqueNote('Kept')],
  ];
  for (const [label, value] of values) await field(page, label).fill(value);
  const broadcast = page.getByRole('button', { name: '⚡ Broadcast Signal To Members' });
  // The browser's own check stops an empty required field; blanks pass it and reach the service.
  await broadcast.click();
  // valueMissing shows that the click was stopped in the browser by the required field.
  expect(
    await field(page, 'Take Profit 1').evaluate((input: HTMLInputElement) => input.validity.valueMissing),
  ).toBe(true);
  // The table of values is reused below to check that the form was kept, so it has to follow this
  // change.
  values[2] = ['Take Profit 1', '2665.00'];
  await field(page, 'Take Profit 1').fill('2665.00');
  // Time stands still from here, so only the clock's own steps can hide the message.
  await page.clock.pauseAt(Date.now() + 1_000);
  // The clock is already paused here, so the message's 6 seconds cannot run down while the checks
  // below take their time.
  await broadcast.click();

  const refusal = 'Please fill in the asset pair, the entry, take profit 1 and the stop loss.';
  await expect(alertArea(page)).toHaveText(refusal);
  await expect(alertArea(page)).toHaveClass(/\berror\b/);
  // Just one, because the first click did not get past the browser's check.
  expect(posts).toHaveLength(1);
  // The page trims before it sends, so the blanks arrive as an empty string, while the field on
  // screen still holds them.
  expect(posts[0]).toMatchObject({ entry_price: '', tp: '2665.00' });
  for (const [label, value] of values) await expect(field(page, label)).toHaveValue(value);
  await expect(broadcast).toBeEnabled();
  // The refused signal was not stored.
  expect(await signalsOf(service.origin).published(token)).toHaveLength(before);

  // At 5.9 s the message must still be there; 200 ms more make 6.1 s, past the 6 s limit.
  await page.clock.fastForward(5_900);
  await expect(alertArea(page)).toBeVisible();
  await page.clock.fastForward(200);
  await expect(alertArea(page)).toBeHidden();
});

test.describe('a refused session on the list', () => {
  // An unknown token is answered with 401, a customer's valid token with 403. The token is made by
  // a function because the accounts exist only inside a running test.
  for (const [status, tokenOf] of [
    [401, async () => 'no-such-session'],
    [
      403,
      async ({ accounts }: { accounts: import('./support/accounts').Accounts }) =>
        (await accounts.signIn(await accounts.register())).token,
    ],
  ] as const) {
    test(`${status} forgets the token in both storages and returns to the sign-in`, async ({
      accounts,
      openPage,
      page,
      pageUrl,
      storageSeed,
    }) => {
      const token = await tokenOf({ accounts });
      // Seeded in both places, so that clearing only one of them would show at the end.
      seedAdminToken(storageSeed, token, 'local');
      seedAdminToken(storageSeed, token, 'session');
      // Created before the page opens and awaited after it, otherwise the answer could pass before
      // anyone listens.
      const answer = page.waitForResponse(
        (res) => res.url().endsWith('/api/admin/signals') && res.request().method() === 'GET',
      );
      await openPage('admin-signals');
      expect((await answer).status()).toBe(status);
      // The reason in the address differs: 401 gives "expired" and 403 gives "refused".
      await expect(page).toHaveURL(pageUrl('admin', { signin: status === 401 ? 'expired' : 'refused' }));
      await expect(page.getByRole('button', { name: 'Secure Sign In' })).toBeVisible();
      expect(
        await page.evaluate(() => [
          localStorage.getItem('qrtm_admin_token'),
          sessionStorage.getItem('qrtm_admin_token'),
        ]),
      ).toEqual([null, null]);
    });
  }
});
