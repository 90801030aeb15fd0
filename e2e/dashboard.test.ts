import type { Page, Route } from '@playwright/test';
import { activatedCustomer, executeThroughService } from './support/activation';
import { expect, test } from './support/fixtures';
import { storedSession } from './support/navigation';
import { MONDAY_OPEN } from './support/payouts';
import { atClosing, atOpening, SESSION_HOURS } from './support/session-hours';

/**
 * Thirty minutes, the settlement time the desk announces; both clocks are moved by this amount.
 */
const SETTLEMENT_MS = 30 * 60_000;

/** Audio synthesis stand-in: each tone played leaves its waveform (sine: order placed, triangle: settled). */
async function recordTones(page: Page): Promise<void> {
  // Runs before the page's own scripts on later loads, so it has to be called before the page is
  // opened.
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { __tones: played });
    const param = { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} };
    class Context {
      state = 'running';
      currentTime = 0;
      destination = {};
      /**
       * Only the first oscillator started in a context is recorded, so a sound made of several
       * notes leaves one entry. A second sound is recorded when it comes from a new context.
       */
      #first = true;
      createGain() {
        // Returns its target as Web Audio does, so chained connect calls keep working.
        return { gain: param, connect: (next: unknown) => next };
      }
      createOscillator() {
        const oscillator = {
          type: '',
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          // The type is empty when the oscillator is created and is read at start, after the page
          // has set it. The arrow function keeps this bound to the context, which holds the
          // first-note flag.
          start: () => {
            if (this.#first) played.push(oscillator.type);
            this.#first = false;
          },
          stop() {},
        };
        return oscillator;
      }
    }
    Object.assign(window, { AudioContext: Context });
  });
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: string[] }).__tones);

/** Counts the page's profile loads from now on. */
function countProfileLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    // The path must match exactly, so deeper paths under /api/me are not counted.
    if (new URL(request.url()).pathname === '/api/me') count += 1;
  });
  return () => count;
}

test.describe('the dashboard', () => {
  test('keeps a registered account without a package locked, with the funding wallets to copy', async ({
    accounts,
    useSession,
    openPage,
    page,
  }) => {
    const customer = await accounts.register({ fullName: 'Nadia Rahman' });
    await useSession(await accounts.signIn(customer));
    await openPage('dashboard');

    await expect(page.getByRole('heading', { name: 'Your Dashboard is Locked' })).toBeVisible();
    await expect(page.locator('#lockedMessage')).toHaveText(
      'Your account is registered, but no investment package has been activated yet. Select a package, complete the deposit, and wait for administrator verification. The dashboard will unlock after approval.',
    );
    await expect(page.locator('#lockedUserName')).toHaveText('Nadia Rahman');
    await expect(page.locator('#lockedUserEmail')).toHaveText(customer.email.toLowerCase());
    await expect(page.locator('#sidebarAccountStatus')).toHaveText('Account Pending');
    await expect(page.locator('#dashboardMain')).toBeHidden();

    const wallet = page.locator('#lockedView [data-wallet="trc20"]');
    await expect(wallet).not.toBeEmpty();
    const copy = page.locator('#lockedView [data-copy-wallet="trc20"]');
    await copy.click();
    await expect(copy).toHaveText('✓ Copied!');
    await expect(page.locator('#qrtmGlobalToast')).toContainText('Wallet address copied to clipboard!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await wallet.textContent());
    await expect(copy).toHaveText('📋 Copy TRC20 Wallet');
  });

  test('shows the wallets at once and takes a copy tapped before its sections’ script is here, copying once it arrives', async ({
    accounts,
    useSession,
    openPage,
    page,
    pageUrl,
    pageMode,
  }) => {
    test.skip(pageMode === 'file', 'requests of a packaged page are not held from here');
    await useSession(await accounts.signIn(await accounts.register({ fullName: 'Nadia Rahman' })));
    await openPage('dashboard');
    const held: Route[] = [];
    // Routing also keeps the browser's cache out, so the script is asked for again.
    await page.route('**/js/dashboard-sections.js*', (route) => void held.push(route));
    await page.goto(pageUrl('dashboard'), { waitUntil: 'domcontentloaded' });
    await expect(page.getByRole('heading', { name: 'Your Dashboard is Locked' })).toBeVisible();
    await expect.poll(() => held.length).toBe(1);

    // The wallets are part of the first paint; only their copy buttons come with the script.
    const wallet = page.locator('#lockedView [data-wallet="trc20"]');
    await expect(wallet).not.toBeEmpty();
    const copy = page.locator('#lockedView [data-copy-wallet="trc20"]');
    await copy.click();
    await expect(copy).toHaveText('📋 Copy TRC20 Wallet');
    await expect(page.locator('#qrtmGlobalToast')).toHaveCount(0);
    await held[0]?.continue();
    await expect(copy).toHaveText('✓ Copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await wallet.textContent());
  });

  test('opens an active account on its balances and package', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, { amount: 1000 });
    await useSession(session);
    await openPage('dashboard');

    await expect(page.locator('#dashboardMain')).toBeVisible();
    await expect(page.locator('#lockedView')).toBeHidden();
    await expect(page.locator('#statCapital')).toHaveText('$1,000.00');
    await expect(page.locator('#statTotal')).toHaveText('$1,000.00');
    await expect(page.locator('#statGrowth')).toHaveText('$0.000000');
    await expect(page.locator('#detailPackage')).toHaveText(/^\$1,000 \S+/);
    await expect(page.locator('#detailReferralCode')).toHaveText(String(session.user.referral_code));
    await expect(page.locator('#headerAccountStatus')).toHaveText('Active Portfolio (1% ROI)');
    await expect(page.locator('#sidebarAccountStatus')).toHaveText('Account Active');
    await expect(page.locator('#payoutCountdown')).toHaveText('PAYOUT UNLOCKED');
    await expect(page.locator('#payoutMessage')).toHaveText(
      'First withdrawal can be made at any time (min $10).',
    );
    await expect(page.locator('.sidebar-navigation .nav-item.active')).toHaveText('▦Portfolio Overview');
  });

  test('draws the stored profile’s view before the service answers, then the service’s figures', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
    pageMode,
  }) => {
    test.skip(pageMode === 'file', 'requests of a packaged page are not held from here');
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, { amount: 1000 });
    // A record from an earlier visit: the account was smaller then.
    await useSession({ ...session, user: { ...session.user, principal: 500, total_balance: 500 } });
    const held: Route[] = [];
    let holding = true;
    await page.route('**/api/me', (route) => (holding ? void held.push(route) : route.continue()));
    await openPage('dashboard');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.locator('#dashboardMain')).toBeVisible();
    await expect(page.locator('#statCapital')).toHaveText('$500.00');

    holding = false;
    for (const route of held) await route.continue();
    await expect(page.locator('#statCapital')).toHaveText('$1,000.00');
    await expect(page.locator('#statTotal')).toHaveText('$1,000.00');
    await expect(page.locator('#lockedView')).toBeHidden();
  });

  test('sends an expired session to sign-in and forgets it', async ({
    useSession,
    openPage,
    page,
    pageUrl,
  }) => {
    await useSession({ token: 'expired-or-made-up', user: { full_name: 'Ghost' } });
    await openPage('dashboard');
    await expect(page).toHaveURL(pageUrl('login'));
    expect(await storedSession(page)).toEqual({ token: null, user: null });
  });
});

test.describe('the signal desk', () => {
  test('follows the PKT session window at its edges', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin);
    await useSession(session);
    const badge = page.locator('#signalStatusBadge');
    const button = page.locator('#executeSignalBtn');
    const closed = `Session Closed (${SESSION_HOURS.span})`;
    const cases: [Date, string, string, string][] = [
      // instant, badge then, badge one second later, button one second later
      [
        new Date('2026-03-07T07:00:00.000Z'),
        'Weekend Off (Closed)',
        'Weekend Off (Closed)',
        'Weekend Off (Closed)',
      ],
      [
        atOpening('2026-03-02', -1_000),
        closed,
        '● Signal Active (1% ROI)',
        "Execute Today's Click (1% ROI) →",
      ],
      [
        atClosing('2026-03-06', -1_000),
        '● Signal Active (1% ROI)',
        closed,
        `Trading Closed (Opens ${SESSION_HOURS.opens} PKT)`,
      ],
    ];
    for (const [time, before, after, label] of cases) {
      // Device and service agree on the time; the desk reads the service's clock from the profile.
      service.clock.set(new Date(time.getTime() - 2_000));
      await page.clock.install({ time: new Date(time.getTime() - 2_000) });
      await openPage('dashboard');
      await expect(page.locator('#statCapital')).toHaveText('$1,000.00');
      service.clock.set(time);
      await page.clock.pauseAt(time);
      await expect(badge).toHaveText(before);
      await page.clock.runFor(1_000);
      await expect(badge).toHaveText(after);
      await expect(button).toHaveText(label);
      await expect(button).toBeEnabled({ enabled: after.startsWith('●') });
    }
  });

  test('executes once, counts the settlement down and, when it ends, plays the tone and reloads the profile once', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, { amount: 2500 });
    service.clock.set(MONDAY_OPEN);
    await page.clock.install({ time: MONDAY_OPEN });
    await page.clock.pauseAt(new Date(MONDAY_OPEN.getTime() + 1_000));
    await recordTones(page);
    await useSession(session);
    await openPage('dashboard');

    // Tests of this worker share one service: the day's signal may be another test's BUY or SELL.
    const today = await fetch(`${service.origin}/api/signals/today`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    const direction = String(((await today.json()) as { side: string }).side);
    await expect(page.locator('#signalDirectionLine')).toHaveText(`${direction} XAUUSD`);
    await page.getByRole('button', { name: "Execute Today's Click (1% ROI) →" }).click();
    const modal = page.getByRole('dialog', { name: 'Signal Executed Successfully!' });
    await expect(modal).toBeVisible();
    await expect(modal.locator('#signalModalTrade')).toHaveText(`${direction} XAUUSD @ Market`);
    await expect(page.locator('#deskChatList')).toContainText(
      `Signal Executed. Today's ${direction} XAUUSD order placed. 1.00% profit ($25.00) settles in 30 minutes.`,
    );
    await expect(page.locator('#signalStatusBadge')).toHaveText(/^Settling \((30:00|29:59)\)$/);
    await expect(page.locator('#settlementBox')).toBeVisible();
    expect(await tones(page)).toEqual(['sine']);
    await page.getByRole('button', { name: 'Understood & Confirm →' }).click();
    await expect(modal).toBeHidden();

    const profileLoads = countProfileLoads(page);
    service.clock.advance(SETTLEMENT_MS);
    await page.clock.fastForward(SETTLEMENT_MS);
    await expect(page.locator('#signalStatusBadge')).toHaveText('● Completed (+1.00% ROI)');
    await expect(page.locator('#executeSignalBtn')).toHaveText('Today’s Click Completed ✓');
    // A button that cannot be pressed drops the gold call-to-action look.
    await expect(page.locator('#executeSignalBtn')).toHaveCSS('background-image', 'none');
    await expect(page.locator('#statGrowth')).toHaveText('$25.000000');
    await page.clock.runFor(20_000);
    expect(await tones(page)).toEqual(['sine', 'triangle']);
    expect(profileLoads()).toBe(1);
  });

  test('with the device clock 3 s ahead, the credit shows on the cards when the service has made it', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin, { amount: 2500 });
    const AHEAD_MS = 3_000;
    service.clock.set(MONDAY_OPEN);
    await page.clock.install({ time: MONDAY_OPEN.getTime() + AHEAD_MS });
    await page.clock.pauseAt(new Date(MONDAY_OPEN.getTime() + AHEAD_MS + 1_000));
    await useSession(session);
    await openPage('dashboard');
    await page.getByRole('button', { name: "Execute Today's Click (1% ROI) →" }).click();
    await page.getByRole('button', { name: 'Understood & Confirm →' }).click();
    await expect(page.locator('#signalStatusBadge')).toHaveText(/^Settling/);

    // By the device's clock the 30 minutes are over; by the service's, 3 seconds remain.
    service.clock.advance(SETTLEMENT_MS - AHEAD_MS);
    await page.clock.fastForward(SETTLEMENT_MS - AHEAD_MS);
    await expect(page.locator('#signalStatusBadge')).toHaveText(/^Settling \(00:0[1-4]\)$/);
    await expect(page.locator('#statGrowth')).toHaveText('$0.000000');

    service.clock.advance(AHEAD_MS);
    await page.clock.fastForward(AHEAD_MS);
    await expect(page.locator('#signalStatusBadge')).toHaveText('● Completed (+1.00% ROI)');
    await expect(page.locator('#statGrowth')).toHaveText('$25.000000');
  });

  test('takes an execution the service already holds (409) as done: settling, no pop-up', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const { session } = await activatedCustomer(service.origin, accounts, service.admin);
    service.clock.set(MONDAY_OPEN);
    await page.clock.install({ time: MONDAY_OPEN });
    await useSession(session);
    // The page's own first read of the trades must come before the execution made behind its back, or it
    // would already know the day as executed and offer no click.
    const tradesRead = page.waitForResponse((response) => response.url().endsWith('/api/trades'));
    await openPage('dashboard');
    await expect(page.locator('#signalStatusBadge')).toHaveText('● Signal Active (1% ROI)');
    await tradesRead;

    await executeThroughService(service.origin, session.token);
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/signals/today/execute'));
    await page.locator('#executeSignalBtn').click();
    expect((await answer).status()).toBe(409);
    await expect(page.locator('#signalStatusBadge')).toHaveText(/^Settling \(\d\d:\d\d\)$/);
    await expect(page.locator('#signalModal')).toBeHidden();
    await expect(page.locator('#deskChatList')).toBeEmpty();
  });

  test('lets a second account on the same device click on a day the first one executed', async ({
    accounts,
    service,
    useSession,
    openPage,
    page,
  }) => {
    const first = await activatedCustomer(service.origin, accounts, service.admin, {
      fullName: 'First Client',
    });
    const second = await activatedCustomer(service.origin, accounts, service.admin, {
      fullName: 'Second Client',
    });
    service.clock.set(MONDAY_OPEN);
    await page.clock.install({ time: MONDAY_OPEN });
    await useSession(first.session);
    await openPage('dashboard');
    await page.locator('#executeSignalBtn').click();
    await expect(page.locator('#signalStatusBadge')).toHaveText(/^Settling/);

    await page.evaluate(({ token, user }) => {
      localStorage.setItem('qrtm_customer_token', token);
      localStorage.setItem('qrtm_customer_user', JSON.stringify(user));
    }, second.session);
    await page.reload();
    await expect(page.locator('#sidebarUserName')).toHaveText('Second Client');
    await expect(page.locator('#signalStatusBadge')).toHaveText('● Signal Active (1% ROI)');
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/signals/today/execute'));
    await page.locator('#executeSignalBtn').click();
    expect((await answer).status()).toBe(201);
    await expect(page.locator('#signalStatusBadge')).toHaveText(/^Settling/);
  });
});
