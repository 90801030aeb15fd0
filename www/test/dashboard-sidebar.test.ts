import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDashboardSidebar } from '../src/pages/dashboard-sidebar';

const FIRST = { id: 7, full_name: 'Amara Okafor', principal: 1000 };
const NEXT = { id: 8, full_name: 'Nadia Rahman', principal: 0 };

/** A feature page's sidebar whose profile read answers `body` when the test says. */
function openSidebar(body: unknown) {
  document.body.innerHTML =
    '<aside id="sidebar"><span id="sidebarUserName"></span><button id="sidebarLogout"></button></aside>';
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      await answered;
      return new Response(JSON.stringify(body), { status: 200 });
    }),
  );
  initDashboardSidebar();
  return async () => {
    answer();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  };
}

const stored = () => JSON.parse(localStorage.getItem('qrtm_customer_user') ?? 'null');

beforeEach(() => {
  window.history.replaceState(null, '', '/dashboard-earnings.html');
  localStorage.clear();
  localStorage.setItem('qrtm_customer_token', 'tok-1');
  localStorage.setItem('qrtm_customer_user', JSON.stringify({ id: 7, full_name: 'Amara Okafor' }));
});
afterEach(() => vi.unstubAllGlobals());

describe('the feature pages’ sidebar profile', () => {
  it('stores the fresh profile of the session it was read for', async () => {
    const answer = openSidebar(FIRST);
    await answer();
    expect(stored()).toEqual(FIRST);
  });

  it('keeps the record of a session that began while the read was on its way', async () => {
    const answer = openSidebar(FIRST);
    localStorage.setItem('qrtm_customer_token', 'tok-2');
    localStorage.setItem('qrtm_customer_user', JSON.stringify(NEXT));
    await answer();
    expect(stored()).toEqual(NEXT);
  });
});
