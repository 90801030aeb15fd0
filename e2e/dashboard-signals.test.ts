import { activatedCustomer, publishSignal } from './support/activation';
import { answerDialogs, nextDialog } from './support/dialogs';
import { expect, test } from './support/fixtures';
import { storedSession } from './support/navigation';
import { MONDAY_OPEN } from './support/payouts';

test.describe('the signals room', () => {
  test('turns a visitor without a token to sign-in', async ({ openPage, page, pageUrl }) => {
    await openPage('dashboard-signals');
    await expect(page).toHaveURL(pageUrl('login'));
  });

  test('shows the latest signal and its history, and claims the day once', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    service.clock.set(MONDAY_OPEN);
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, { amount: 1000 });
    await publishSignal(service.origin, service.admin, {
      pair: 'XAUUSD',
      type: 'SELL',
      entry_price: '2,701.10',
      tp: '2,690.00',
      sl: '2,712.00',
      notes: 'Fade the <b>London</b> high.',
    });
    await useSession(session);
    await openPage('dashboard-signals');

    await expect(page.locator('#roomType')).toHaveText('SELL');
    // SELL reads in red, never in BUY's green.
    await expect(page.locator('#roomType')).toHaveCSS('color', 'rgb(248, 113, 113)');
    await expect(page.locator('#roomHistoryBody tr').first().locator('.side-sell')).toHaveCSS(
      'color',
      'rgb(248, 113, 113)',
    );
    await expect(page.locator('#roomEntry')).toHaveText('2,701.10');
    await expect(page.locator('#roomTp2')).toHaveText('$2,682.00');
    await expect(page.locator('#roomNotes')).toHaveText('Fade the <b>London</b> high.');
    const row = page.locator('#roomHistoryBody tr').first();
    await expect(row.locator('td')).toHaveText([
      'XAUUSD',
      'SELL',
      '2,701.10',
      '2,690.00',
      '2,712.00',
      '● Completed / Won',
      /\d/,
    ]);
    await expect(page.locator('.sidebar-navigation .nav-item.active')).toHaveText('⚡Daily Signals & 1% ROI');

    const execute = page.locator('#roomExecuteBtn');
    let alert = nextDialog(page);
    await execute.click();
    expect((await alert).message).toBe(
      '🎉 Trade Executed Successfully! You earned 1.0% ROI ($10.00) credited to your available balance.',
    );
    await expect(execute).toHaveText('✓ Trade Completed Today');
    await expect(execute).toBeDisabled();

    await page.reload();
    alert = nextDialog(page);
    await execute.click();
    expect((await alert).message).toBe('Already executed today. New signal window opens at 00:00 UTC.');
    await expect(execute).toHaveText('⚡ Execute Algorithmic Trade (Lock 1% Daily Yield)');
    await expect(execute).toBeEnabled();
  });

  test('keeps its figures when nothing is published, and shows the service’s refusal outside the window', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    service.clock.set('2026-03-07T07:00:00.000Z'); // Saturday noon PKT
    const { session } = await activatedCustomer(service.origin, accounts, service.admin);
    await useSession(session);
    await page.route('**/api/signals', (route) => route.fulfill({ json: { signals: [] } }));
    await openPage('dashboard-signals');
    await expect(page.locator('#roomHistoryBody')).toHaveText('No active signals broadcasted.');
    await expect(page.locator('#roomEntry')).toHaveText('$2,654.50');

    const alert = nextDialog(page);
    await page.locator('#roomExecuteBtn').click();
    expect((await alert).message).toBe(
      'The trading session is closed. Signals can be executed Monday to Friday, 10:00–22:00 PKT.',
    );
    await expect(page.locator('#roomExecuteBtn')).toBeEnabled();
  });

  test('signs out from the sidebar with one confirmation, to sign-in', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
    pageUrl,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, {
      fullName: 'Alice',
    });
    await useSession(session);
    await openPage('dashboard-signals');
    await expect(page.locator('#sidebarUserName')).toHaveText('Alice');

    const prompts = answerDialogs(page);
    await page.locator('#sidebarLogout').click();
    await expect(page).toHaveURL(pageUrl('login'));
    expect(prompts).toEqual(['Are you sure you want to sign out of your account?']);
    expect(await storedSession(page)).toEqual({ token: null, user: null });
  });
});
