/*
 * These tests call the admin helpers directly, without loading a page: names and badges, dates,
 * proof addresses, the reading of answers, money and the deposit desk. Most are tables of input
 * and expected result, with odd input beside the normal cases. Amounts pass through whole
 * micro-dollars before they are formatted, so the money and desk tests meet in the same unit.
 */
import { describe, expect, it, vi } from 'vitest';
import { deskFigures, deskQueryOf, noDepositsText } from '../src/lib/admin/desk';
import { customerCell, emailNode, fitPlaceholder, statusBadge } from '../src/lib/admin/frame';
import { getProofUrl } from '../src/lib/admin/proof';
import { AdminRequestError, adminOutcome, endsConsoleSession, listOf } from '../src/lib/admin/request';
import { instantText } from '../src/lib/admin/time';
import { groupedMoney, microsOf, payoutOf, plainMoney, wholeDollars } from '../src/lib/money';
import type { Answer } from '../src/lib/request';

describe('names and addresses', () => {
  it.each([
    ['y1798880155181@example.com', ['y1798880155181@', 'WBR', 'example.com']],
    ['a@b@c.io', ['a@b@', 'WBR', 'c.io']],
    ['no-at-sign', ['no-at-sign']],
    ['', ['']],
  ])('%j may break only after its last "@"', (email, parts) => {
    const node = emailNode(email);
    expect(
      Array.from(node.childNodes, (child) => (child.nodeName === 'WBR' ? 'WBR' : child.textContent)),
    ).toEqual(parts);
    // A `WBR` adds no text, so the address read or copied from the node is still exact.
    expect([node.title, node.textContent]).toEqual([email, email]);
  });

  it('show a cut name or address whole after a tap on the cell, and cut again after another', () => {
    const cell = customerCell({ full_name: 'Bartholomew-Maximilian', email: 'b@x.io' });
    expect(cell.querySelector('.cell-name')?.getAttribute('title')).toBe('Bartholomew-Maximilian');
    cell.click();
    expect(cell.classList.contains('show-whole')).toBe(true);
    cell.click();
    expect(cell.classList.contains('show-whole')).toBe(false);
  });
});

describe('a search field on a narrow screen', () => {
  it('takes the short placeholder while the screen is narrow and its own again when it widens', () => {
    // The fake media query collects its listeners, so the test can flip `matches` and call them by
    // hand as a browser would on a resize.
    const listeners: (() => void)[] = [];
    const query = {
      matches: true,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    };
    vi.stubGlobal('matchMedia', () => query);
    const field = document.createElement('input');
    field.placeholder = '🔍 Search publications by title, author, or keywords...';
    fitPlaceholder(field, '🔍 Title, author or keywords');
    expect(field.placeholder).toBe('🔍 Title, author or keywords');
    // `matches` must change before the listeners run, as they may read it from the query object.
    query.matches = false;
    for (const listener of listeners) listener();
    expect(field.placeholder).toBe('🔍 Search publications by title, author, or keywords...');
    // Undone inside the test because this file has no `afterEach`; a failing assertion above would
    // leave the stub in place.
    vi.unstubAllGlobals();
  });
});

describe('status badge', () => {
  // Tones go by the exact lower-case status, so 'PENDING' is neutral. 'constructor' guards against
  // a plain object lookup finding an inherited property. A status that is not text gets an empty
  // label.
  it.each([
    ['pending', 'PENDING', 'gold'],
    ['confirmed', 'CONFIRMED', 'green'],
    ['paid', 'PAID', 'green'],
    ['rejected', 'REJECTED', 'red'],
    ['refunded', 'REFUNDED', 'neutral'],
    ['PENDING', 'PENDING', 'neutral'],
    ['constructor', 'CONSTRUCTOR', 'neutral'],
    [undefined, '', 'neutral'],
    [3, '', 'neutral'],
  ])('%j → %s in %s', (status, label, tone) => {
    expect(statusBadge(status)).toEqual({ label, tone });
  });
});

describe('admin instants', () => {
  it('dates in the device locale, today when absent, unreadable text as given', () => {
    // Passing the current day in keeps the test from depending on the clock. Expected dates are
    // formatted by the same locale call, so the machine's locale and time zone do not matter.
    const today = new Date('2026-05-04T10:00:00Z');
    expect(instantText('', 'date', today)).toBe(today.toLocaleDateString());
    expect(instantText('2026-01-05T10:20:30.123Z', 'date')).toBe(
      new Date('2026-01-05T10:20:30.123Z').toLocaleDateString(),
    );
    expect(instantText('soon', 'date')).toBe('soon');
  });
});

describe('proof address', () => {
  const api = 'https://api.example/';
  // Full http, https and data addresses pass unchanged. A path is joined to the API address with
  // exactly one slash, and a bare file name goes under `uploads/deposits/`. Another scheme, as in
  // the last row, is treated as a file name and not as an address.
  it.each([
    ['', ''],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://cdn.example/p.png', 'http://cdn.example/p.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/uploads/deposits/a.png?exp=1&sig=x', 'https://api.example/uploads/deposits/a.png?exp=1&sig=x'],
    ['uploads/deposits/a.png', 'https://api.example/uploads/deposits/a.png'],
    ['a.png', 'https://api.example/uploads/deposits/a.png'],
    ['javascript:alert(1)', 'https://api.example/uploads/deposits/javascript:alert(1)'],
  ])('%j → %j', (value, address) => {
    expect(getProofUrl(value, api)).toBe(address);
  });
});

describe('admin answers', () => {
  // Sets `ok` for 200 to 299, the same range `fetch` uses.
  const answer = (status: number, data: unknown): Answer => ({
    ok: status >= 200 && status < 300,
    status,
    data,
  });
  // Turns a thrown `AdminRequestError` into a plain object, so successes and failures fit one
  // table. Any other error is thrown on and fails the test.
  const outcome = (status: number, data: unknown, failure?: string) => {
    try {
      return { data: adminOutcome(answer(status, data), failure) };
    } catch (error) {
      if (!(error instanceof AdminRequestError)) throw error;
      return { failed: error.message, status: error.status, session: error.sessionRefused };
    }
  };

  // The service's own text comes first, then the page's text, then 'Request failed (502)'. On a
  // 200 an `error` field fails only if it is one of the session texts; 'Something else' is passed
  // through as data.
  it.each([
    [200, [1], undefined, { data: [1] }],
    [
      401,
      { error: 'Invalid or expired session' },
      undefined,
      failed('Invalid or expired session', 401, true),
    ],
    [401, {}, undefined, failed('Session expired or unauthorized (401)', 401, true)],
    [401, { error: 'Unauthorized' }, undefined, failed('Unauthorized', 401, true)],
    [403, { error: 'Forbidden' }, undefined, failed('Forbidden', 403, true)],
    // The session texts count whatever the status.
    [200, { error: 'Authentication required' }, undefined, failed('Authentication required', 200, true)],
    [500, { error: 'Forbidden' }, undefined, failed('Forbidden', 500, true)],
    [200, { error: 'Something else' }, undefined, { data: { error: 'Something else' } }],
    [
      409,
      { error: 'This deposit has already been decided.' },
      'Approval failed',
      failed('This deposit has already been decided.', 409, false),
    ],
    [502, {}, undefined, failed('Request failed (502)', 502, false)],
    [502, {}, 'Failed to load withdrawals', failed('Failed to load withdrawals', 502, false)],
  ])('%i %j (page text %j) → %j', (status, data, failure, expected) => {
    expect(outcome(status, data, failure)).toEqual(expected);
  });

  it('read a body that is not JSON as a failure with the page text, even on a 200', () => {
    // The status alone would look like success, so the result has to follow from the `ok` and
    // `unreadable` marks.
    const unreadable: Answer = { ok: false, status: 200, data: {}, unreadable: true };
    expect(() => adminOutcome(unreadable, 'Settlement failed')).toThrow('Settlement failed');
  });

  // A function declaration is hoisted, so the table above can already call it.
  function failed(message: string, status: number, session: boolean) {
    return { failed: message, status, session };
  }

  it('end the console session on a refused session or a text naming one', () => {
    // Looser than the `session` mark checked above: the text only has to contain a session phrase,
    // as in 'Proxy said 403 Forbidden' under a 502, and a plain `Error` without a status counts
    // too.
    const cases: [unknown, boolean][] = [
      [new AdminRequestError('Unauthorized', 401), true],
      [new AdminRequestError('Nope', 403), true],
      [new AdminRequestError('Request failed (401)', 401), true],
      [new AdminRequestError('Proxy said 403 Forbidden', 502), true],
      [new Error('Invalid or expired session'), true],
      [new Error('Authentication required'), true],
      [new AdminRequestError('Request failed (500)', 500), false],
      [new Error('Unable to connect to the backend server. Please verify your connection.'), false],
    ];
    expect(cases.map(([error]) => endsConsoleSession(error))).toEqual(cases.map(([, ends]) => ends));
  });

  // Accepts a bare array or one under the given key. Anything else, null included, becomes an
  // empty list, so callers can loop over the result without a check.
  it.each([
    [[{ id: 1 }], [{ id: 1 }]],
    [{ withdrawals: [{ id: 2 }] }, [{ id: 2 }]],
    [{ withdrawals: 'none' }, []],
    [{}, []],
    ['text', []],
    [null, []],
  ])('list of %j → %j', (data, list) => {
    expect(listOf(data, 'withdrawals')).toEqual(list);
  });
});

describe('admin amounts', () => {
  // Rounding starts from whole micro-dollars: 1.005 is 1,005,000 and gives $1.01, where 1.005 *
  // 100 in floating point falls just under 100.5 and would give $1.00. Whole dollars round a half
  // up, so 12500.5 shows $12501. The minus sign stands before the dollar sign.
  it.each([
    [2500, '$2500.00', '$2500', '$2,500.00'],
    [12500.5, '$12500.50', '$12501', '$12,500.50'],
    ['10.005', '$10.01', '$10', '$10.01'],
    [1.005, '$1.01', '$1', '$1.01'],
    [0.004, '$0.00', '$0', '$0.00'],
    [-25, '-$25.00', '-$25', '-$25.00'],
    ['abc', '$0.00', '$0', '$0.00'],
    [undefined, '$0.00', '$0', '$0.00'],
  ])('%j → %s, %s, %s', (dollars, plain, whole, grouped) => {
    const micros = microsOf(dollars);
    expect([plainMoney(micros), wholeDollars(micros), groupedMoney(micros)]).toEqual([plain, whole, grouped]);
  });

  // A missing or zero fee becomes 10% of the gross, and a missing or zero net becomes gross minus
  // fee: 250 less 30 is 220. A recorded net wins even when it does not add up, so 200 stands
  // although 250 less 25 is 225.
  it.each([
    [{ amount: 250 }, [250, 25, 225]],
    [{ amount: 250, fee_amount: 0, net_amount: 0 }, [250, 25, 225]],
    [{ amount: 250, fee_amount: 30 }, [250, 30, 220]],
    [{ amount: 250, fee_amount: 25, net_amount: 200 }, [250, 25, 200]],
    [{ amount: 0.15 }, [0.15, 0.015, 0.135]],
    [{}, [0, 0, 0]],
  ])('withdrawal %j → gross, fee, net %j', (record, dollars) => {
    const { gross, fee, net } = payoutOf(record);
    // Rounding removes floating-point residue from the expected dollars, since the amounts
    // compared are whole micro-dollars.
    expect([gross, fee, net]).toEqual(dollars.map((d) => Math.round(d * 1_000_000)));
  });
});

describe('deposit desk figures and filters', () => {
  // Counts must be real numbers that are not negative: the text '2' and -1 both become 0. The
  // confirmed amount 0.3 becomes 300,000 micro-dollars.
  it.each([
    [
      { pending: 2, confirmed: 2, confirmed_amount: 0.3 },
      { pending: 2, confirmed: 2, confirmedVolume: 300_000 },
    ],
    [
      { pending: '2', confirmed: -1, confirmed_amount: 'x' },
      { pending: 0, confirmed: 0, confirmedVolume: 0 },
    ],
    [{}, { pending: 0, confirmed: 0, confirmedVolume: 0 }],
  ])('from the summary %j are %j, the volume exact', (summary, figures) => {
    expect(deskFigures(summary)).toEqual(figures);
  });

  it('show the volume to the cent', () => {
    expect(groupedMoney(deskFigures({ confirmed_amount: 19050 }).confirmedVolume)).toBe('$19,050.00');
  });

  // 'all' and 'any' are the page's own words for no filter and are not passed on to the service.
  // Other choices go through unchanged, and the two filters combine.
  it.each([
    ['all', 'any', { status: '', chain: '' }],
    ['pending', 'any', { status: 'pending', chain: '' }],
    ['all', 'not_checked', { status: '', chain: 'not_checked' }],
    ['rejected', 'amount_differs', { status: 'rejected', chain: 'amount_differs' }],
  ] as const)('the tab %s with the chain result %s asks the service for %j', (filter, chain, query) => {
    expect(deskQueryOf(filter, chain)).toEqual(query);
  });

  // The tab supplies the word before 'deposits'; the chain result is not named, it only adds the
  // ending.
  it.each([
    ['all', 'any', 'No deposits found.'],
    ['pending', 'any', 'No pending deposits found.'],
    ['rejected', 'any', 'No rejected deposits found.'],
    ['pending', 'matches', 'No pending deposits found with this chain result.'],
  ] as const)('an empty %s view with %s says %j', (filter, chain, text) => {
    expect(noDepositsText(filter, chain)).toBe(text);
  });
});
