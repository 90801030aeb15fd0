import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVE_ME,
  el,
  type Reply,
  registerDashboardSections,
  resetPage,
  restorePage,
  serve,
  startDashboard,
  text,
} from './dashboard-harness';

const LAST_ACTIVE = { ...ACTIVE_ME, principal: 500, package_amount: 500, total_balance: 640, tier: 'Gold' };
const LAST_PENDING = {
  id: 7,
  full_name: 'Amara Okafor',
  email: 'amara@example.com',
  principal: 0,
  package_amount: 0,
};
const FRESH_ACTIVE = { ...ACTIVE_ME, total_balance: 1234.5, available_withdrawal: 20 };

const views = () => ({ locked: el('#lockedView').hidden, main: el('#dashboardMain').hidden });
const ACTIVE_VIEW = { locked: true, main: false };
const LOCKED_VIEW = { locked: false, main: true };

/** The page opened with `last` as the device's stored profile; `/api/me` answers when the test says. */
async function openWithLastProfile(last: unknown) {
  localStorage.setItem('qrtm_customer_user', JSON.stringify(last));
  let answer: (reply: Reply) => void = () => {};
  const pending = new Promise<Reply>((resolve) => (answer = resolve));
  const server = serve(({ url }) => (url.pathname === '/api/me' ? pending : undefined));
  await startDashboard();
  const answerMe = async (body: unknown) => {
    answer({ status: 200, body });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { server, answerMe };
}

/** The views shown from now on, in order, each time one is made visible (again). */
function watchViews(): string[] {
  const shown: string[] = [];
  for (const id of ['lockedView', 'dashboardMain']) {
    const view = el(`#${id}`);
    Object.defineProperty(view, 'hidden', {
      get: () => view.hasAttribute('hidden'),
      set(hidden: boolean) {
        if (hidden) view.setAttribute('hidden', '');
        else {
          view.removeAttribute('hidden');
          shown.push(id);
        }
      },
    });
  }
  return shown;
}

beforeEach(resetPage);
afterEach(restorePage);

describe('the first paint from the last profile', () => {
  it('shows an active customer’s balances before the service answers, then the service’s figures', async () => {
    const { answerMe } = await openWithLastProfile(LAST_ACTIVE);
    expect(views()).toEqual(ACTIVE_VIEW);
    expect([
      text('#statTotal'),
      text('#statCapital'),
      text('#statTierName'),
      text('#sidebarUserName'),
    ]).toEqual(['$640.00', '$500.00', 'Gold Package', 'Amara Okafor']);
    const shown = watchViews();
    await answerMe(FRESH_ACTIVE);
    expect([...new Set(shown)]).toEqual(['dashboardMain']);
    expect([text('#statTotal'), text('#statCapital'), text('#statAvailable'), text('#statTierName')]).toEqual(
      ['$1,234.50', '$1,000.00', '$20.00', 'Premium Package'],
    );
    expect(JSON.parse(localStorage.getItem('qrtm_customer_user') ?? '{}')).toMatchObject({
      total_balance: 1234.5,
    });
  });

  it('never lets the stored figures overwrite an answer that came first', async () => {
    localStorage.setItem('qrtm_customer_user', JSON.stringify(LAST_ACTIVE));
    serve();
    await registerDashboardSections();
    (await import('../src/pages/dashboard')).initDashboard();
    // The answer's promises settle before any timer of the page runs.
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([text('#statCapital'), text('#detailPackage')]).toEqual(['$1,000.00', '$1,000 Premium']);
  });

  it('keeps the desk from acting on the stored profile until the service confirms the account', async () => {
    const { server, answerMe } = await openWithLastProfile(LAST_ACTIVE);
    el('#executeSignalBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.to('/api/signals/today/execute')).toEqual([]);
    await answerMe(FRESH_ACTIVE);
    el('#executeSignalBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.to('/api/signals/today/execute')).toHaveLength(1);
  });

  it.each([
    ['an active customer whose package is gone', LAST_ACTIVE, LAST_PENDING, ACTIVE_VIEW, LOCKED_VIEW],
    ['a pending customer now approved', LAST_PENDING, FRESH_ACTIVE, LOCKED_VIEW, ACTIVE_VIEW],
    ['a pending customer still pending', LAST_PENDING, LAST_PENDING, LOCKED_VIEW, LOCKED_VIEW],
  ])(
    'draws the stored view at once and the answer’s after it (%s)',
    async (_name, last, fresh, first, then) => {
      const { answerMe } = await openWithLastProfile(last);
      expect(views()).toEqual(first);
      const shown = watchViews();
      await answerMe(fresh);
      expect(views()).toEqual(then);
      expect([...new Set(shown)]).toEqual([then === ACTIVE_VIEW ? 'dashboardMain' : 'lockedView']);
      expect(text('#sidebarAccountStatus')).toBe(then === ACTIVE_VIEW ? 'Account Active' : 'Account Pending');
    },
  );

  it('takes a failed answer as today: the stored figures give way to the locked view', async () => {
    localStorage.setItem('qrtm_customer_user', JSON.stringify(LAST_ACTIVE));
    serve(({ url }) => (url.pathname === '/api/me' ? { status: 503, body: { error: 'Down' } } : undefined));
    await startDashboard();
    expect(views()).toEqual(LOCKED_VIEW);
    expect(text('#lockedMessage')).toMatch(/^We could not confirm your account activation right now\./);
  });

  it.each([
    ['a sign-in record without the profile’s figures', { id: 7, full_name: 'Amara Okafor' }],
    ['a record without a customer', { ...LAST_ACTIVE, id: undefined }],
    ['text that is not a record', 'not json'],
  ])('draws neither view before the answer from %s', async (_name, last) => {
    await openWithLastProfile(last);
    expect(views()).toEqual({ locked: true, main: true });
  });

  it('never keeps an earlier session’s answer as the record of the session that replaced it', async () => {
    const { answerMe } = await openWithLastProfile(LAST_ACTIVE);
    const next = { ...LAST_PENDING, id: 8, full_name: 'Nadia Rahman' };
    localStorage.setItem('qrtm_customer_token', 'tok-2');
    localStorage.setItem('qrtm_customer_user', JSON.stringify(next));
    await answerMe(FRESH_ACTIVE);
    expect(JSON.parse(localStorage.getItem('qrtm_customer_user') ?? '{}')).toEqual(next);

    resetPage();
    localStorage.setItem('qrtm_customer_token', 'tok-2');
    await openWithLastProfile(next);
    expect(views()).toEqual(LOCKED_VIEW);
    expect(text('#lockedUserName')).toBe('Nadia Rahman');
  });
});

describe('a new session on the device', () => {
  it('drops the previous customer’s record even when its own cannot be written', async () => {
    localStorage.setItem('qrtm_customer_user', JSON.stringify(LAST_ACTIVE));
    const { storeCustomerSession } = await import('../src/config/session');
    const write = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      if (key === 'qrtm_customer_user') throw new DOMException('full', 'QuotaExceededError');
      write(key, value);
    });
    storeCustomerSession('tok-2', { ...LAST_PENDING, id: 8 });
    expect([localStorage.getItem('qrtm_customer_token'), localStorage.getItem('qrtm_customer_user')]).toEqual(
      ['tok-2', null],
    );
  });
});
