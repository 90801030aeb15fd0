/*
 * Pins the audit page in two layers. First the plain rules (form values, paging, states, changes,
 * names) run on tables of input and expected text with no page involved. Then the real page body
 * is mounted, fetch is replaced, and the tests drive it through clicks and submit events, reading
 * the drawn table back as text. Storage, the API base and the page body must be in place before
 * initAdminAudit runs, and since loads are asynchronous each result is awaited before the next
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adminName,
  changesOf,
  filterOf,
  initAdminAudit,
  isoInstant,
  pagingOf,
  pagingText,
  stateText,
} from '../src/pages/admin-audit';
import { mountBodyOf, stubShellApi } from './page-harness';

describe('audit trail rules', () => {
  it('reads the form: trimmed texts, device times as ISO instants, unreadable times dropped', () => {
    // A date-time without a zone is parsed as device time, so the expected instant is built from
    // local parts (month 0 is January) and holds in whatever time zone the tests run.
    const local = '2026-01-05T10:20';
    expect(
      filterOf({
        action: ' deposit.approve ',
        admin_id: ' 2',
        record_type: 'deposit ',
        record_id: ' 17 ',
        from: local,
        to: 'soon',
      }),
    ).toEqual({
      action: 'deposit.approve',
      admin_id: '2',
      record_type: 'deposit',
      record_id: '17',
      from: new Date(2026, 0, 5, 10, 20).toISOString(),
      to: '',
    });
    expect(isoInstant('  ')).toBe('');
  });

  // The second value is the number of events at hand, used when the total is no usable count: -5
  // with 2 events reads "2 events". The page count is never shown below the page itself, so page 4
  // of 2 reads "Page 4 of 4", and page 0 reads as 1.
  it.each([
    [{ page: 2, totalPages: 5, total: 213 }, 0, 'Page 2 of 5 · 213 events'],
    [{ page: 1, totalPages: 1, total: 1 }, 1, 'Page 1 of 1 · 1 event'],
    [{}, 3, 'Page 1 of 1 · 3 events'],
    [{ page: 4, totalPages: 2, total: 'x' }, 0, 'Page 4 of 4 · 0 events'],
    [{ page: 0, totalPages: -1, total: -5 }, 2, 'Page 1 of 1 · 2 events'],
  ])('paging %j (with %i events) reads %s', (data, events, text) => {
    expect(pagingText(pagingOf(data, events))).toBe(text);
  });

  it.each([
    [null, '—'],
    [undefined, '—'],
    ['pending', 'pending'],
    [{ status: 'pending', amount: 10 }, '{"status":"pending","amount":10}'],
  ])('the state %j reads %s', (state, text) => {
    expect(stateText(state)).toBe(text);
  });

  // Two objects are compared field by field and by content: equal arrays are no change, and a null
  // note that is later absent is none either. When a side is not an object, the whole states form
  // one change with an empty field name.
  it.each([
    [
      { status: 'pending', amount: 10, note: null },
      { status: 'paid', amount: 10, txid: 'ab' },
      [
        { field: 'status', before: 'pending', after: 'paid' },
        { field: 'txid', before: '—', after: 'ab' },
      ],
    ],
    [{ tags: [1, 2] }, { tags: [1, 2] }, []],
    [null, { id: 4, title: 'Gold' }, [{ field: '', before: '—', after: '{"id":4,"title":"Gold"}' }]],
    [{ file: 'a.apk' }, null, [{ field: '', before: '{"file":"a.apk"}', after: '—' }]],
    ['on', 'off', [{ field: '', before: 'on', after: 'off' }]],
  ])('%j → %j changed %j', (before, after, changes) => {
    expect(changesOf(before, after)).toEqual(changes);
  });

  // The username wins, then the id as "Admin #2", and with neither a dash.
  it.each([
    [{ admin_username: 'ops', admin_id: 2 }, 'ops'],
    [{ admin_username: null, admin_id: 2 }, 'Admin #2'],
    [{ admin_id: null }, '—'],
  ])('%j was decided by %s', (event, name) => {
    expect(adminName(event)).toBe(name);
  });
});

/**
 * Overrides are spread last, so they win over the defaults. The record id is ten times the event
 * id, so event 3 reads "withdrawal #30", and the txid holds markup to show that values are drawn
 * as text.
 */
const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  admin_id: 1,
  admin_username: 'admin',
  action: 'withdrawal.pay',
  record_type: 'withdrawal',
  record_id: String(id * 10),
  before: { status: 'pending' },
  after: { status: 'paid', txid: '<img src=x>' },
  request_id: `req-${id}`,
  client_address: '127.0.0.1',
  created_at: '2026-03-01T09:00:00.000Z',
  ...extra,
});

type Reply = { status?: number; body: unknown };

/** Answers each listing with the reply for its page number (the last one for any other). */
function serve(pages: Reply[]) {
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    // The export is answered first, because its address carries no page number and would otherwise
    // get the JSON of page 1.
    if (url.includes('.csv')) return new Response('id\r\n', { headers: { 'Content-Type': 'text/csv' } });
    const page = Number(new URL(url).searchParams.get('page') ?? 1);
    // Pages count from 1 and the list from 0: with two replies, page 2 takes index 1 and page 5 is
    // held to index 1 as well. At least one reply must be given.
    const reply = pages[Math.min(page, pages.length) - 1] as Reply;
    // A new Response is built for every call, since a body can be read only once.
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  });
  // Calling serve again within a test swaps the answers for later requests and starts a new call
  // list.
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Drops the origin but keeps call order and parameter order, so comparisons pin both.
 */
const queries = (fetch: ReturnType<typeof serve>) =>
  fetch.mock.calls.map(([url]) => {
    const address = new URL(url);
    return `${address.pathname}${address.search}`;
  });
/**
 * For the change cell only the change elements are joined, which keeps other text in that cell,
 * such as expandable details, out of the comparison. A message row shows up as a row of one cell.
 */
const rows = () =>
  Array.from(document.querySelectorAll('#auditBody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) =>
      cell.classList.contains('cell-change')
        ? Array.from(cell.querySelectorAll('.change'), (change) => change.textContent).join(' | ')
        : cell.textContent?.trim(),
    ),
  );
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
const pageText = () => document.getElementById('auditPageText')?.textContent;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The base has to be absolute, because serve and queries parse each requested address with new
  // URL, which throws on a bare path.
  vi.stubGlobal('API', 'https://api.example');
  stubShellApi();
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountBodyOf('admin-audit.html');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('audit trail', () => {
  it('pages through the events, applies the filters from page 1, and exports what it shows', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
    // The spy sits on the anchor prototype, so a link click starts no navigation while the button
    // clicks below keep working.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const fetch = serve([
      { body: { events: [event(3), event(2)], page: 1, totalPages: 2, total: 3 } },
      {
        body: {
          events: [event(1, { before: null, admin_username: null })],
          page: 2,
          totalPages: 2,
          total: 3,
        },
      },
    ]);
    initAdminAudit();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toEqual([
      '#3',
      new Date('2026-03-01T09:00:00.000Z').toLocaleString(),
      'admin',
      'withdrawal.pay',
      'withdrawal #30',
      'status: pending → paid | txid: — → <img src=x>',
      '127.0.0.1req-3',
    ]);
    // The txid text appears in the row above, yet no img element may exist: the value must not be
    // parsed as HTML.
    expect(document.querySelector('#auditBody img')).toBeNull();
    expect([pageText(), button('auditPrev').disabled, button('auditNext').disabled]).toEqual([
      'Page 1 of 2 · 3 events',
      true,
      false,
    ]);

    button('auditNext').click();
    await vi.waitFor(() => expect(pageText()).toBe('Page 2 of 2 · 3 events'));
    expect(rows()[0]?.slice(2, 6)).toEqual([
      'Admin #1',
      'withdrawal.pay',
      'withdrawal #10',
      expect.any(String),
    ]);
    // This event has no state before, so there is one change without a field name and the text
    // starts with the dash.
    expect(rows()[0]?.[5]).toBe('— → {"status":"paid","txid":"<img src=x>"}');
    expect(document.querySelector('#auditBody details pre')?.textContent).toBe('Before\n—');
    expect([button('auditPrev').disabled, button('auditNext').disabled]).toEqual([false, true]);

    input('filterAction').value = ' withdrawal.pay ';
    input('filterAdmin').value = '1';
    input('filterRecordId').value = '30';
    input('filterFrom').value = '2026-03-01T00:00';
    (document.getElementById('filterLimit') as HTMLSelectElement).value = '25';
    // The event must be cancelable for preventDefault to have an effect on the submit. It is sent
    // while page 2 is open, so landing on page 1 shows that the filters reset the paging.
    document.getElementById('auditFilters')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(pageText()).toBe('Page 1 of 2 · 3 events'));
    button('exportAudit').click();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(4));

    const from = encodeURIComponent(new Date(2026, 2, 1).toISOString());
    // Filters left empty are omitted, the action loses its spaces, and the export repeats the
    // filters without page or limit.
    expect(queries(fetch)).toEqual([
      '/api/admin/audit?page=1&limit=50',
      '/api/admin/audit?page=2&limit=50',
      `/api/admin/audit?action=withdrawal.pay&admin_id=1&record_id=30&from=${from}&page=1&limit=25`,
      `/api/admin/audit.csv?action=withdrawal.pay&admin_id=1&record_id=30&from=${from}`,
    ]);
    expect(new Headers(fetch.mock.calls[3]?.[1]?.headers).get('authorization')).toBe('Bearer tok');
  });

  it('clearing the filters loads the whole trail again from page 1', async () => {
    const fetch = serve([{ body: { events: [], page: 1, totalPages: 1, total: 0 } }]);
    initAdminAudit();
    // The same empty answer gets two sentences: this one without filters, another once a filter is
    // applied.
    await vi.waitFor(() => expect(rows()).toEqual([['No administrator decisions recorded yet.']]));
    input('filterRecordType').value = 'post';
    document.getElementById('auditFilters')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(rows()).toEqual([['No audit events match these filters.']]));
    button('clearFilters').click();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    expect(input('filterRecordType').value).toBe('');
    expect(queries(fetch)[2]).toBe('/api/admin/audit?page=1&limit=50');
    // The third request is counted when it is sent, before its answer is drawn, so the table needs
    // its own wait.
    await vi.waitFor(() => expect(rows()).toEqual([['No administrator decisions recorded yet.']]));
  });

  it('a refused filter shows the service’s sentence and keeps the table', async () => {
    serve([{ body: { events: [event(5)], page: 1, totalPages: 1, total: 1 } }]);
    initAdminAudit();
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#5'));
    const bad = 'Times must be ISO 8601 instants, for example 2026-01-05T10:20:30.000Z.';
    // Replaces the first stub, so only the refresh meets the refusal, and the row already drawn
    // must survive it.
    serve([{ status: 400, body: { error: bad, message: bad } }]);
    button('refreshAudit').click();
    await vi.waitFor(() => expect(document.getElementById('adminAlert')?.textContent).toBe(bad));
    expect(rows()[0]?.[0]).toBe('#5');
  });

  it('draws only the newest load when an older answer comes last', async () => {
    // Holds the resolver of every request, letting the test choose the order in which answers
    // arrive.
    const answers: ((response: Response) => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve))),
    );
    initAdminAudit();
    button('refreshAudit').click();
    const page = (id: number) =>
      new Response(JSON.stringify({ events: [event(id)], page: 1, totalPages: 1, total: 1 }));
    // The second request is answered first. If it had not been sent, the optional call would do
    // nothing and the wait below would time out.
    answers[1]?.(page(9));
    await vi.waitFor(() => expect(rows()[0]?.[0]).toBe('#9'));
    answers[0]?.(page(8));
    // The late answer should change nothing, so there is no condition to wait for. The pause gives
    // it time to be handled; without it the check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rows()[0]?.[0]).toBe('#9');
  });
});
