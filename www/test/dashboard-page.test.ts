import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUR_MS, MINUTE_MS } from '../src/lib/time-units';
import { mountDashboard, registerDashboardSections } from './dashboard-harness';
import { atOpening } from './session-hours';

// Half an hour into Monday's session.
const MONDAY_OPEN = atOpening('2026-03-02', 30 * MINUTE_MS);

/**
 * The cast hides a null result, so a wrong selector shows up as a TypeError at the first property
 * read, in text() as well.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const text = (selector: string) => el(selector).textContent?.trim();

/**
 * An Error stands for a request that never got an answer; a refusal by the service is a reply with
 * its status.
 */
type Reply = { status: number; body?: unknown } | Error;
/**
 * Returning undefined hands the request on to the default answers in serve, so a test states only
 * the replies it cares about.
 */
type Route = (request: { method: string; path: string }) => Reply | undefined;

/**
 * The page is expected to show a total of $1,015.50 for this profile, which is 1000 principal +
 * 12.5 growth + 3 referral + 0 salary, although total_balance is 0.
 */
const ACTIVE_ME = {
  id: 7,
  full_name: 'Amara Okafor',
  email: 'amara@example.com',
  referral_code: 'QRTM-AMARA',
  status: 'active',
  principal: 1000,
  package_amount: 1000,
  tier: 'Premium',
  qualified_days: 3,
  growth: 12.5,
  referral_balance: 3,
  salary_balance: 0,
  total_balance: 0,
  available_withdrawal: 12.5,
  completed_withdrawals: 0,
};

/** A fetch stand-in answering by method and path; each request is kept. */
function serve(route: Route) {
  const sent: { method: string; path: string }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Only the path is kept, so routes and counts ignore host and query. The base address
      // matters only if the page passes a relative URL.
      const request = { method: init.method ?? 'GET', path: new URL(url, 'https://api.example').pathname };
      sent.push(request);
      // Without a reply from the route, the profile is the active account, the trade list is an
      // empty array and other paths give an empty object.
      const reply =
        route(request) ??
        (request.path === '/api/me'
          ? { status: 200, body: ACTIVE_ME }
          : { status: 200, body: request.path === '/api/trades' ? [] : {} });
      // Throwing inside the async function rejects the promise, as fetch does on a network
      // failure. The request has been recorded by then, so failed ones count too.
      if (reply instanceof Error) throw reply;
      // A response body can be read only once, so each call builds a new Response.
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
    }),
  );
  return {
    sent,
    count: (method: string, path: string) =>
      sent.filter((r) => r.method === method && r.path === path).length,
  };
}

/** Audio synthesis stand-in: records the first note of every tone played. */
const tones: number[] = [];
class FakeAudioContext {
  state = 'running';
  currentTime = 0;
  destination = {};
  /**
   * The flag belongs to one context, so a second tone is recorded only if it is played through a
   * new context. Reusing one would leave just the first note in the list.
   */
  private first = true;
  createGain() {
    const param = { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} };
    // Returning the target lets connect calls be chained, as real audio nodes allow.
    return { gain: param, connect: (next: unknown) => next };
  }
  createOscillator() {
    const oscillator = {
      type: '',
      frequency: { value: 0 },
      connect: (next: unknown) => next,
      start: () => {
        // The frequency is read when the note starts, so it has to be set before start() is
        // called. The arrow function keeps this pointing at the context.
        if (this.first) tones.push(oscillator.frequency.value);
        this.first = false;
      },
      stop() {},
    };
    return oscillator;
  }
}

async function openDashboard(route: Route = () => undefined) {
  const server = serve(route);
  await registerDashboardSections();
  const page = await import('../src/pages/dashboard');
  page.initDashboard();
  await vi.advanceTimersByTimeAsync(0);
  return server;
}

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(MONDAY_OPEN));
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('qrtm_customer_token', 'tok-1');
  localStorage.setItem('qrtm_customer_user', JSON.stringify({ id: 7, full_name: 'Amara Okafor' }));
  vi.stubGlobal('API', 'https://api.example');
  vi.stubGlobal('AudioContext', FakeAudioContext);
  tones.length = 0;
  mountDashboard();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the account gate', () => {
  it('sends a visitor without a token to sign-in, asking to come back, and loads nothing', async () => {
    localStorage.removeItem('qrtm_customer_token');
    const server = await openDashboard();
    expect(window.location.href).toMatch(/\/login\.html\?redirect=dashboard\.html$/);
    expect(server.sent).toEqual([]);
  });

  it('ends an expired session: token and cached profile removed, then sign-in', async () => {
    await openDashboard(({ path }) =>
      path === '/api/me' ? { status: 401, body: { error: 'Session expired.' } } : undefined,
    );
    expect([localStorage.getItem('qrtm_customer_token'), localStorage.getItem('qrtm_customer_user')]).toEqual(
      [null, null],
    );
    // The pattern ends right after login.html, so an expired session carries no redirect
    // parameter, unlike a visit without a token.
    expect(window.location.href).toMatch(/\/login\.html$/);
  });

  // The third body is valid JSON, a bare string, so parsing succeeds and it is the shape of the
  // profile that has to be rejected.
  it.each([
    ['a refusal', { status: 503, body: { error: 'Down' } }],
    ['a network failure', new TypeError('Failed to fetch')],
    ['an unreadable answer', { status: 200, body: 'not a profile' }],
  ])('shows the locked view when the profile cannot be confirmed (%s)', async (_name, reply) => {
    await openDashboard(({ path }) => (path === '/api/me' ? (reply as Reply) : undefined));
    expect([el('#lockedView').hidden, el('#dashboardMain').hidden]).toEqual([false, true]);
    expect(text('#lockedMessage')).toBe(
      'We could not confirm your account activation right now. Please verify your connection or contact support.',
    );
    expect([text('#sidebarAccountStatus'), text('#headerAccountStatus')]).toEqual([
      'Account Pending',
      'Account Pending',
    ]);
  });

  it('keeps an account without a package locked, with its name and e-mail on the card', async () => {
    const pending = {
      id: 9,
      full_name: 'Nadia <b>Rahman</b>',
      email: 'nadia@example.com',
      principal: 0,
      package_amount: 0,
    };
    await openDashboard(({ path }) => (path === '/api/me' ? { status: 200, body: pending } : undefined));
    expect(el('#dashboardMain').hidden).toBe(true);
    expect(text('#lockedMessage')).toMatch(
      /^Your account is registered, but no investment package has been activated yet\./,
    );
    expect([text('#lockedUserName'), text('#lockedUserEmail')]).toEqual([
      'Nadia <b>Rahman</b>',
      'nadia@example.com',
    ]);
    // No child elements means the name was written as text; as markup, the tag in it would have
    // become an element.
    expect(el('#lockedUserName').children).toHaveLength(0);
  });

  it('opens an active account on its balances, package and statuses, and stores the investment', async () => {
    await openDashboard();
    expect([el('#lockedView').hidden, el('#dashboardMain').hidden]).toEqual([true, false]);
    expect(
      [
        '#statTotal',
        '#statCapital',
        '#statGrowth',
        '#statReferral',
        '#statAvailable',
        '#statTierName',
        '#statClicks',
      ].map(text),
    ).toEqual([
      '$1,015.50',
      '$1,000.00',
      '$12.500000',
      '$3.00',
      '$12.50',
      'Premium Package',
      '3 Clicks Qualified',
    ]);
    expect([
      text('#detailPackage'),
      text('#detailReferralCode'),
      text('#sidebarUserName'),
      text('#sidebarAvatar'),
    ]).toEqual(['$1,000 Premium', 'QRTM-AMARA', 'Amara Okafor', 'AO']);
    expect([text('#sidebarAccountStatus'), text('#headerAccountStatus')]).toEqual([
      'Account Active',
      'Active Portfolio (1% ROI)',
    ]);
    expect([text('#payoutCountdown'), text('#statUnlock')]).toEqual(['PAYOUT UNLOCKED', 'Available Now']);
    // The stored total is the computed 1015.5, the same sum the page shows, and not the profile's
    // total_balance of 0.
    expect(JSON.parse(localStorage.getItem('veltmarkInvestment') ?? '{}')).toMatchObject({
      amount: 1000,
      totalBalance: 1015.5,
    });
  });
});

describe('the signal desk', () => {
  const executeAnswer =
    (reply: Reply): Route =>
    ({ method, path }) =>
      method === 'POST' && path === '/api/signals/today/execute' ? reply : undefined;
  const press = async () => {
    // The click starts an asynchronous request, so its answer has to be flushed before anything is
    // checked. No time passes, which is why a countdown still reads 30:00 afterwards.
    el('#executeSignalBtn').click();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('executes once: pop-up, chat line and success tone, then the settlement tone and one reload at the end', async () => {
    const server = await openDashboard(executeAnswer({ status: 201, body: { earnings: 10 } }));
    expect([text('#signalStatusBadge'), el<HTMLButtonElement>('#executeSignalBtn').disabled]).toEqual([
      '● Signal Active (1% ROI)',
      false,
    ]);
    await press();
    expect(server.count('POST', '/api/signals/today/execute')).toBe(1);
    expect([el('#signalModal').hidden, text('#signalModalTrade'), text('#signalModalCountdown')]).toEqual([
      false,
      'BUY XAUUSD @ Market',
      '30:00',
    ]);
    // The $10.00 is 1% of the 1000 principal.
    expect(text('#deskChatList')).toBe(
      "Account DeskSignal Executed. Today's BUY XAUUSD order placed. 1.00% profit ($10.00) settles in 30 minutes.",
    );
    expect([text('#signalStatusBadge'), el('#settlementBox').hidden]).toEqual(['Settling (30:00)', false]);
    expect(tones).toEqual([523.25]);

    // Ten of 1,800 seconds is 0.00556, rounded to three decimals as 0.006 for the bar.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([text('#settlementTimer'), el('#settlementBar').style.transform]).toEqual([
      '29:50',
      'scaleX(0.006)',
    ]);
    // Opening the page and the first ten seconds have already caused loads, so later counts are
    // taken as differences from here.
    const reloadsBefore = server.count('GET', '/api/me');
    const ledgerLoadsBefore = server.count('GET', '/api/earnings');
    // Together with the first ten seconds this makes exactly 1,800, the moment the 30 minutes run
    // out.
    await vi.advanceTimersByTimeAsync(1_790_000);
    expect([text('#signalStatusBadge'), text('#executeSignalBtn'), text('#signalModalCountdown')]).toEqual([
      '● Completed (+1.00% ROI)',
      'Today’s Click Completed ✓',
      '00:00',
    ]);
    // One more minute of ticks after the end shows that the settlement tone and the profile reload
    // happen once and are not repeated by each tick.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tones).toEqual([523.25, 587.33]);
    expect(server.count('GET', '/api/me') - reloadsBefore).toBe(1);
    // From 10 s to 1,860 s after the click the ledger's 20 s timer ran 93 times; the settlement adds one.
    expect(server.count('GET', '/api/earnings') - ledgerLoadsBefore).toBe(93 + 1);
    // The path is given as an array, which addresses the customer first and then the day inside
    // that record.
    expect(JSON.parse(localStorage.getItem('veltmarkExecutedSignals') ?? '{}')).toHaveProperty([
      'customer:7',
      '2026-03-02',
    ]);
  });

  it('after the settlement, re-reads the profile with back-off until the service shows the credit', async () => {
    // The service still holds the credit as due for the first two reads after the end, then shows it.
    let dueReads = 0;
    let ended = false;
    const server = await openDashboard((request) => {
      if (request.method === 'POST' && request.path === '/api/signals/today/execute') {
        return { status: 201, body: { earnings: 10 } };
      }
      if (request.path !== '/api/me' || !ended || dueReads >= 2) return undefined;
      dueReads += 1;
      return { status: 200, body: { ...ACTIVE_ME, settlement_due_at: atOpening('2026-03-02', HOUR_MS) } };
    });
    await press();
    await vi.advanceTimersByTimeAsync(1_799_000);
    ended = true;
    const before = server.count('GET', '/api/me');
    const readsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return server.count('GET', '/api/me') - before;
    };
    // The end, then pauses of 1 s and 2 s; the third read shows the credit and the re-reading stops.
    expect(await readsAfter(1_000)).toBe(1);
    expect(await readsAfter(1_000)).toBe(2);
    expect(await readsAfter(1_999)).toBe(2);
    expect(await readsAfter(1)).toBe(3);
    expect(await readsAfter(60_000)).toBe(3);
  });

  it('takes a 409 as the service’s own record: settling, without pop-up, chat or tone', async () => {
    const server = await openDashboard(
      executeAnswer({ status: 409, body: { error: 'Already executed today.' } }),
    );
    await press();
    expect([text('#signalStatusBadge'), el('#signalModal').hidden, text('#deskChatList'), tones]).toEqual([
      'Settling (30:00)',
      true,
      '',
      [],
    ]);
    // After the conflict the page fetches trades, profile and earnings again, in this order, and
    // sends nothing after them.
    expect(server.sent.slice(-3)).toEqual([
      { method: 'GET', path: '/api/trades' },
      { method: 'GET', path: '/api/me' },
      { method: 'GET', path: '/api/earnings' },
    ]);
  });

  it('shows a refusal and offers the click again; an inactive account sends nothing', async () => {
    const server = await openDashboard(
      executeAnswer({ status: 400, body: { error: 'Trading is closed right now.' } }),
    );
    await press();
    expect([
      text('#signalNotice'),
      text('#executeSignalBtn'),
      el<HTMLButtonElement>('#executeSignalBtn').disabled,
    ]).toEqual(['Trading is closed right now.', "Execute Today's Click (1% ROI) →", false]);
    // The notice has to survive the ticks that redraw the desk, and a refused click must leave no
    // stored execution, or the day would count as used.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(text('#signalNotice')).toBe('Trading is closed right now.');
    expect(localStorage.getItem('veltmarkExecutedSignals')).toBeNull();

    const posts = server.count('POST', '/api/signals/today/execute');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ id: 7, principal: 0 }), { status: 200 })),
    );
    // No module reset has happened since the page opened, so this is the same instance, and loadMe
    // updates the state the button's handler reads. A principal of 0 makes the account inactive.
    (await import('../src/pages/dashboard')).loadMe('tok-1');
    await vi.advanceTimersByTimeAsync(0);
    await press();
    expect(text('#signalNotice')).toBe(
      'Please activate an investment package with a verified deposit first to earn daily 1% ROI.',
    );
    expect(server.count('POST', '/api/signals/today/execute')).toBe(posts);
  });

  it('shows the day executed elsewhere from the trade list, as another customer’s day does not count', async () => {
    // Executions are stored under the customer's id, so the entry of customer 8 must not block
    // customer 7 in the same browser.
    localStorage.setItem(
      'veltmarkExecutedSignals',
      JSON.stringify({ 'customer:8': { '2026-03-02': { time: Date.parse(MONDAY_OPEN), direction: 'BUY' } } }),
    );
    await openDashboard();
    expect(text('#signalStatusBadge')).toBe('● Signal Active (1% ROI)');

    // Executed ten minutes ago, so 20 of the 30 minutes are left.
    const executedAt = new Date(Date.parse(MONDAY_OPEN) - 600_000).toISOString();
    await openDashboard(({ path }) =>
      path === '/api/trades' ? { status: 200, body: [{ executed_at: executedAt, side: 'SELL' }] } : undefined,
    );
    expect(text('#signalStatusBadge')).toBe('Settling (20:00)');
  });

  it('leaves the page alone on a tick that changes nothing', async () => {
    await openDashboard();
    // The first tick may still bring the page up to date; the observer starts after it, so only
    // the second one is measured.
    await vi.advanceTimersByTimeAsync(1_000);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Even assigning the same text again replaces the text node and is reported, so the page has
    // to compare before it writes.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    observer.disconnect();
    expect(changes).toEqual([]);
  });
});
