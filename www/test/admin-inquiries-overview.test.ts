/*
 * Checks the open-inquiries figure on the admin overview, whose data comes from four separate
 * requests. Three of them get fixed answers and the inquiries answer is chosen per test, so a
 * failing inbox can be set against an otherwise working page. The service must be faked before the
 * page is started, since starting it sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAdmin } from '../src/pages/admin';
import { mountBodyOf } from './page-harness';

type Reply = { status?: number; body: unknown };

/**
 * Looks up the answer by path alone, so the query is ignored here and has to be checked from the
 * recorded calls. A path that is not in the table gets a 404.
 */
function serve(inquiries: Reply) {
  const answers: Record<string, Reply> = {
    '/api/admin/customers': { body: { customers: [], summary: { accounts: 2 } } },
    '/api/admin/deposits': { body: { deposits: [], summary: { pending: 0 } } },
    '/api/admin/withdrawals': { body: { withdrawals: [], summary: { pending: 0 } } },
    '/api/admin/inquiries': inquiries,
  };
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    const reply = answers[new URL(url).pathname];
    return reply
      ? new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 })
      : new Response('{}', { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const text = (id: string) => document.getElementById(id)?.textContent?.trim();

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountBodyOf('admin.html');
});
afterEach(() => vi.unstubAllGlobals());

describe('overview open inquiries', () => {
  it('shows the open count and links to the support inbox', async () => {
    const fetch = serve({ body: { inquiries: [], open: 7 } });
    initAdmin();
    await vi.waitFor(() => expect(text('statOpenInquiries')).toBe('7'));
    expect(document.getElementById('statOpenInquiries')?.closest('a')?.getAttribute('href')).toBe(
      'admin-inquiries.html',
    );
    // Only the count is wanted, so the page asks for a single record: the figure 7 comes from the
    // open field while the list is empty.
    const asked = fetch.mock.calls.find(([url]) => url.includes('/inquiries'))?.[0];
    expect(asked).toBe('https://api.example/api/admin/inquiries?status=open&limit=1');
  });

  it.each([
    ['missing', { status: 404, body: { error: 'Not found' } }],
    ['refused', { status: 403, body: { error: 'Forbidden' } }],
  ])('a %s inbox leaves the figure at — and the rest of the overview as it loads', async (_case, reply) => {
    serve(reply);
    initAdmin();
    await vi.waitFor(() => expect(text('statCustomers')).toBe('2'));
    // The customers figure can appear before the inquiries answer has been handled. The short
    // pause gives a wrong change of the figure time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(text('statOpenInquiries')).toBe('—');
    expect(document.getElementById('adminDashboard')?.hidden).toBe(false);
    // A 403 from the inbox alone must not sign the admin out, so the stored token has to survive.
    expect(localStorage.getItem('qrtm_admin_token')).toBe('tok');
  });
});
