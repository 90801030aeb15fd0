/*
 * Compares the administrator's paged lists with the same lists fetched whole, over HTTP requests
 * injected into one running service. The set-up fills it with customers, deposits, withdrawals,
 * inquiries and posts. The table of desks then says how to read a whole list and reckon its
 * figures, and walk follows the cursors so that tests can compare rows, order and summaries.
 * Expected values come from the whole list at the time of the test, since some tests add records.
 * The last group checks the flags for shared payout wallets and relies on the wallets chosen in
 * the set-up.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type activeCustomer, adminToken, approvedDeposit } from '../helpers/admin';
import { IMAGES, multipart } from '../helpers/forms';
import {
  bearer,
  creditGrowth,
  signedInCustomer,
  startTestService,
  type TestService,
} from '../helpers/service';

type Row = Record<string, unknown>;

let service: TestService;
let admin: string;
/**
 * Zora's account, kept because later tests need both her referral code and her token.
 */
let inviter: Awaited<ReturnType<typeof activeCustomer>>;

/**
 * The token is read at the time of the call, as it is set only in the set-up hook.
 */
const get = (url: string) => service.app.inject({ url, headers: bearer(admin) });
const send = (method: 'POST', url: string, token: string, payload: object = {}) =>
  service.app.inject({ method, url, payload, headers: bearer(token) });

/**
 * Together with the process id this gives every deposit filed here its own transaction id.
 */
let serial = 0;
/**
 * Files a deposit with a proof image and leaves it undecided. The amount is sent as the package
 * amount too, so callers choose just one number.
 */
async function pendingDeposit(token: string, network = 'TRC20', amount = '50') {
  const form = await multipart(
    { amount, packageAmount: amount, asset: 'USDT', network, txid: `desk-${process.pid}-${++serial}` },
    { name: 'p.png', bytes: IMAGES.png },
  );
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
  return res.json().deposit.id as number;
}

async function withdrawal(customer: { token: string }, network: string, destination: string, amount = 20) {
  const res = await send('POST', '/api/withdrawals', customer.token, { amount, network, destination });
  // Set-up calls this as well, so a refused payout stops with the service's own answer instead of
  // turning up later as a wrong count.
  if (res.statusCode !== 201) throw new Error(res.body);
  return res.json().withdrawal.id as number;
}

/**
 * An approved deposit gives the customer a principal and credited growth comes on top, so that the
 * account can ask for payouts. Both are done one after the other because the growth is booked to
 * an account that is already funded.
 */
async function customerWithFunds(fullName: string, referralCode?: string) {
  const customer = await signedInCustomer(service.app, {
    fullName,
    ...(referralCode ? { referralCode } : {}),
  });
  await approvedDeposit(service.app, admin, customer.token, '100');
  await creditGrowth(service, Number(customer.user.id), 500_000_000);
  return customer;
}

/**
 * Mixed case is essential: the tests also use this wallet in lower case and expect both writings
 * to count as one.
 */
const BSC_WALLET = '0x2E44A6c0F7b1d3E5a9C8B7d6E5f4a3B2c1D0cBD5';
const TRON_WALLET = 'TXYZabcdefghijkmnopqrstuvwxyz12345';

beforeAll(async () => {
  service = await startTestService();
  admin = await adminToken(service);
  // The inviter has to exist first, since the invitees sign up with her code.
  inviter = await customerWithFunds('Zora Upline');
  const code = String(inviter.user.referral_code);
  const invitees = [];
  for (const name of ['Ama Invitee', 'Bo Invitee', 'Cy Invitee'])
    invitees.push(await customerWithFunds(name, code));
  // The names fix which customer plays which part; the cast tells the compiler that the loop
  // produced exactly three.
  const [ama, bo, cy] = invitees as [typeof inviter, typeof inviter, typeof inviter];
  await pendingDeposit(ama.token, 'BEP20');
  // With the one before it, this leaves two pending deposits of 50 and 200, so the pending amount
  // is 250. The 500 below is rejected and must count only there.
  await pendingDeposit(bo.token, 'UID', '200');
  const rejected = await pendingDeposit(cy.token, 'BEP20', '500');
  await send('POST', `/api/admin/deposits/${rejected}/reject`, admin);
  // An account without a deposit makes the number of accounts differ from the number of funded
  // ones.
  await signedInCustomer(service.app, { fullName: 'Dee Unfunded' });

  // One BEP20 wallet written in two letter cases; TRC20 addresses differ by case and are two wallets.
  const paid = await withdrawal(ama, 'BEP20', BSC_WALLET, 30);
  // This request stays pending while the one for the same wallet is paid, so the wallet flags are
  // tested across different states.
  await withdrawal(bo, 'BEP20', BSC_WALLET.toLowerCase(), 40);
  const refused = await withdrawal(cy, 'TRC20', TRON_WALLET, 25);
  // Same letters as the refused payout but in another case, and from an account outside the
  // invitees.
  await withdrawal(await customerWithFunds('Ivo Other'), 'TRC20', TRON_WALLET.replace('XYZ', 'xyz'), 10);
  await send('POST', `/api/admin/withdrawals/${paid}/pay`, admin, { txid: 'cd'.repeat(32) });
  await send('POST', `/api/admin/withdrawals/${refused}/reject`, admin, { reason: 'checks' });

  for (const [name, subject] of [
    ['Eve', 'Deposit question'],
    ['Fay', 'Payout delay'],
    ['Gus', 'Deposit proof'],
  ] as const) {
    await service.app.inject({
      method: 'POST',
      url: '/api/support/inquiries',
      payload: { name, email: `${name.toLowerCase()}@example.com`, subject, message: 'Hello' },
    });
  }
  const inbox = (await get('/api/admin/inquiries')).json().inquiries;
  // Closing one of three leaves two open, so both states of the inquiry desk have rows.
  await send('POST', `/api/admin/inquiries/${inbox[0].id}/close`, admin);

  for (const [token, name] of [
    [admin, 'Editorial gold'],
    [ama.token, 'Member silver'],
    [admin, 'Editorial oil'],
  ] as const) {
    const form = await multipart({ name, price: '1', description: 'Text' });
    // The route decides the kind of post: the administrator's becomes editorial, without a user
    // id, and the customer's becomes a member post.
    const url = token === admin ? '/api/admin/blogs' : '/api/blogs';
    await service.app.inject({
      method: 'POST',
      url,
      payload: form.payload,
      headers: { ...form.headers, ...bearer(token) },
    });
  }
});
afterAll(() => service.close());

/**
 * Sums are made in whole millionths, so adding many amounts gathers no rounding error: 0.1 and 0.2
 * become 100,000 and 200,000, and their sum is exactly 0.3 again.
 */
const micros = (dollars: unknown) => Math.round(Number(dollars) * 1_000_000);
const sumOf = (rows: Row[], field: string, keep: (r: Row) => boolean = () => true) =>
  rows.filter(keep).reduce((total, r) => total + micros(r[field]), 0) / 1_000_000;
const count = (rows: Row[], keep: (r: Row) => boolean) => rows.filter(keep).length;
const byStatus = (status: string) => (r: Row) => r.status === status;

/**
 * What a test needs to know to check a list without knowing the list: where it is, how to read it
 * in both forms and what its summary should say.
 */
interface Desk {
  path: string;
  /**
   * The property of a paged answer that holds the rows; the search cases below also pick their
   * desk by it.
   */
  key: string;
  /** The whole list in the form without paging. */
  whole: (body: Row & Row[]) => Row[];
  /** The figures the desk shows, reckoned from the whole list. */
  figures: (rows: Row[]) => Record<string, number>;
}

/**
 * The figures are reckoned here from the rows, independently of the service's own sums. A new desk
 * added to this table is taken up by the paging, parameter and description tests.
 */
const DESKS: Desk[] = [
  {
    path: '/api/admin/deposits',
    key: 'deposits',
    // Without paging this desk answers with a bare array; its paged form is an object like the
    // others.
    whole: (body) => body,
    // Each state yields two entries, a count and an amount. Two pending deposits of 50 and 200
    // give pending: 2 and pending_amount: 250. A state with no rows still gives zeros, so the
    // service must report it too.
    figures: (rows) => ({
      total: rows.length,
      ...Object.fromEntries(
        ['pending', 'confirmed', 'rejected'].flatMap((s) => [
          [s, count(rows, byStatus(s))],
          [`${s}_amount`, sumOf(rows, 'amount', byStatus(s))],
        ]),
      ),
    }),
  },
  {
    path: '/api/admin/withdrawals',
    key: 'withdrawals',
    whole: (body) => body.withdrawals as Row[],
    figures: (rows) => ({
      total: rows.length,
      ...Object.fromEntries(
        ['pending', 'paid', 'rejected'].flatMap((s) => [
          [s, count(rows, byStatus(s))],
          [`${s}_amount`, sumOf(rows, 'amount', byStatus(s))],
          [`${s}_net`, sumOf(rows, 'net_amount', byStatus(s))],
        ]),
      ),
    }),
  },
  {
    path: '/api/admin/customers',
    key: 'customers',
    whole: (body) => body.customers as Row[],
    figures: (rows) => ({
      accounts: rows.length,
      funded: count(rows, (r) => Number(r.principal_deposit) > 0),
      principal: sumOf(rows, 'principal_deposit'),
      reserves: sumOf(rows, 'balance'),
    }),
  },
  {
    path: '/api/admin/referrals',
    key: 'commissions',
    whole: (body) => body.commissions as Row[],
    // The keys for the three levels are there even when a level has no commission; its sum over no
    // rows is 0.
    figures: (rows) => ({
      count: rows.length,
      total: sumOf(rows, 'amount'),
      ...Object.fromEntries(
        [1, 2, 3].map((l) => [`level_${l}`, sumOf(rows, 'amount', (r) => r.level === l)]),
      ),
    }),
  },
  {
    path: '/api/admin/blogs',
    key: 'items',
    whole: (body) => body.items as Row[],
    // The user id splits the posts in two, so member and editorial together make the total.
    figures: (rows) => ({
      total: rows.length,
      member: count(rows, (r) => r.user_id !== null),
      editorial: count(rows, (r) => r.user_id === null),
    }),
  },
  {
    path: '/api/admin/inquiries',
    key: 'inquiries',
    whole: (body) => body.inquiries as Row[],
    figures: (rows) => ({
      total: rows.length,
      open: count(rows, byStatus('open')),
      closed: count(rows, byStatus('closed')),
    }),
  },
  {
    path: '/api/admin/audit',
    key: 'events',
    whole: (body) => body.events as Row[],
    figures: (rows) => ({ total: rows.length }),
  },
];

const withQuery = (path: string, query: string) => (query ? `${path}?${query}` : path);

/** Every page of a desk, following the cursors; the summaries seen on the way. */
async function walk(desk: Desk, query: string, limit: number) {
  const rows: Row[] = [];
  const summaries: unknown[] = [];
  let cursor: string | null = null;
  // The first request goes out without a cursor, so it runs at least once, even for a search that
  // finds nothing.
  do {
    const paging: string = `limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const res = await get(withQuery(desk.path, [query, paging].filter(Boolean).join('&')));
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    // The last page must say null outright. A missing property would be undefined, which doesn't
    // end the loop and would ask for the first page again.
    expect(body).toHaveProperty('next_cursor');
    expect(body[desk.key].length).toBeLessThanOrEqual(limit);
    rows.push(...body[desk.key]);
    summaries.push(body.summary);
    cursor = body.next_cursor;
    // Stops a cursor that fails to advance from looping for ever. It also sets a limit for the
    // test data: at one row a page, a desk may have at most 49 matches.
    expect(summaries.length, 'pages walked').toBeLessThan(50);
  } while (cursor !== null);
  return { ids: rows.map((r) => r.id), summaries };
}

describe('the desks page, search and sum on the service', () => {
  test.each(DESKS)(
    '$path: the pages walk the whole list in order, with its figures on every page',
    async (desk) => {
      const whole = desk.whole((await get(desk.path)).json());
      // More rows than the page size of 2 means that at least one cursor is followed.
      expect(whole.length).toBeGreaterThan(2);
      const { ids, summaries } = await walk(desk, '', 2);
      expect(ids).toEqual(whole.map((r) => r.id));
      // The summary describes the whole list, not the page, so it has to be the same on the first
      // page and the last.
      for (const summary of summaries) expect(summary).toEqual(desk.figures(whole));
    },
  );

  // tab tells which rows the figures cover. With status=pending the deposit desk lists only
  // pending rows but still sums up all states, so the tabs can show their counts. With
  // network=BEP20 the figures cover just the deposits that match.
  const CASES: { desk: string; query: string; keeps: (r: Row) => boolean; tab: boolean }[] = [
    { desk: 'deposits', query: 'status=pending', keeps: byStatus('pending'), tab: true },
    { desk: 'deposits', query: 'network=BEP20', keeps: (r) => r.network === 'BEP20', tab: false },
    {
      desk: 'deposits',
      query: 'q=INVITEE',
      // The query is in capitals and the names are not, so the search must ignore case.
      keeps: (r) => String(r.full_name).includes('Invitee'),
      tab: false,
    },
    { desk: 'withdrawals', query: 'status=paid', keeps: byStatus('paid'), tab: true },
    {
      desk: 'withdrawals',
      query: `q=${BSC_WALLET.slice(0, 12).toLowerCase()}`,
      // The search text is a lower-case piece of the wallet and has to find both writings. They
      // are the only BEP20 payouts at this point, so the network is enough to tell them.
      keeps: (r) => r.network === 'BEP20',
      tab: false,
    },
    { desk: 'customers', query: 'status=pending', keeps: (r) => r.status === 'pending', tab: true },
    { desk: 'customers', query: 'q=zora', keeps: (r) => r.full_name === 'Zora Upline', tab: false },
    { desk: 'commissions', query: 'level=1', keeps: (r) => r.level === 1, tab: true },
    { desk: 'commissions', query: 'q=nobody-has-this', keeps: () => false, tab: false },
    { desk: 'items', query: 'kind=editorial', keeps: (r) => r.user_id === null, tab: true },
    { desk: 'items', query: 'q=SILVER', keeps: (r) => r.title === 'Member silver', tab: false },
    { desk: 'inquiries', query: 'status=open', keeps: byStatus('open'), tab: true },
    {
      desk: 'inquiries',
      query: 'q=deposit',
      keeps: (r) => String(r.subject).startsWith('Deposit'),
      tab: false,
    },
    {
      desk: 'events',
      query: 'record_type=withdrawal',
      keeps: (r) => r.record_type === 'withdrawal',
      tab: false,
    },
    // The search text is literal: % and _ match only themselves.
    { desk: 'customers', query: 'q=%25', keeps: () => false, tab: false },
    { desk: 'customers', query: 'q=_', keeps: () => false, tab: false },
  ];
  test.each(CASES)(
    '$desk with $query: a tab narrows the rows only, a search or filter the figures too',
    async (c) => {
      const desk = DESKS.find((d) => d.key === c.desk) as Desk;
      const whole = desk.whole((await get(desk.path)).json());
      // One row a page puts a cursor between any two neighbouring matches, where a filter lost
      // from one page to the next would show.
      const { ids, summaries } = await walk(desk, c.query, 1);
      expect(ids).toEqual(whole.filter(c.keeps).map((r) => r.id));
      // A search without a match is covered as well: one empty page, with figures reckoned from no
      // rows.
      expect(summaries[0]).toEqual(desk.figures(c.tab ? whole : whole.filter(c.keeps)));
    },
  );

  test('records added while an administrator pages neither repeat nor push others out', async () => {
    const desk = DESKS[0] as Desk;
    const before = desk.whole((await get(desk.path)).json()).map((r) => r.id);
    // The first page is taken before the new deposit is filed and the rest after it; the test
    // depends on that order.
    const first = (await get(`${desk.path}?limit=2`)).json();
    const added = await pendingDeposit(inviter.token);
    const seen = [...first.deposits.map((r: Row) => r.id)];
    // There is no step clause because the cursor is replaced inside the loop, which ends when it
    // becomes null.
    for (let cursor = first.next_cursor; cursor; ) {
      const next = (await get(`${desk.path}?limit=2&cursor=${encodeURIComponent(cursor)}`)).json();
      seen.push(...next.deposits.map((r: Row) => r.id));
      cursor = next.next_cursor;
    }
    // Neither a repeat nor a gap, and the new deposit is absent. Paging by offset would fail: the
    // new row on top would push the second row to third place, and page two would show it again.
    expect(seen).toEqual(before);
    // A list loaded afresh does show the new deposit, and first, since the newest comes first.
    expect((await get(`${desk.path}?limit=1`)).json().deposits[0].id).toBe(added);
    // Leaves no undecided deposit of the inviter behind for the tests that follow.
    await send('POST', `/api/admin/deposits/${added}/reject`, admin);
  });

  test.each([
    ['/api/admin/deposits?cursor=bm90LWEtY3Vyc29y', 'The list position is invalid; reload the list.'],
    ['/api/admin/customers?cursor=aWQ6MA', 'The list position is invalid; reload the list.'],
    ['/api/admin/audit?cursor=aWQ6OTk5OTk5OTk5OTk', 'The list position is invalid; reload the list.'],
    ['/api/admin/withdrawals?limit=0', undefined],
    ['/api/admin/referrals?limit=201', undefined],
    ['/api/admin/inquiries?status=archived', undefined],
    ['/api/admin/deposits?network=ERC20&limit=5', undefined],
  ])('%s is refused with 400', async (url, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    // The wording is fixed only for bad cursors, where both fields carry the same text; for the
    // other cases the status is enough. A limit of 201 is refused here while a later test uses
    // 200.
    if (text) expect(res.json()).toEqual({ error: text, message: text });
  });

  test('every desk parameter is described, and the exports are declared as CSV', async () => {
    const doc = (await service.app.inject({ url: '/api/openapi.json' })).json();
    for (const desk of DESKS) {
      const parameters = doc.paths[desk.path].get.parameters as { name: string; description?: string }[];
      expect(parameters.map((p) => p.name)).toEqual(expect.arrayContaining(['limit', 'cursor']));
      // The page parameter is exempt from the need for a description; the others must have one.
      for (const p of parameters.filter((p) => p.name !== 'page'))
        expect(p.description, `${desk.path} ${p.name}`).toBeTruthy();
    }
    for (const path of ['/api/admin/customers.csv', '/api/admin/referrals.csv', '/api/admin/audit.csv']) {
      // The comparison is exact, so an export that also declared JSON would fail.
      expect(Object.keys(doc.paths[path].get.responses['200'].content)).toEqual(['text/csv']);
    }
  });
});

describe('risk flags by the wallet, not the text', () => {
  test('BEP20 payouts in two letter cases are one wallet on both desks; TRC20 addresses stay exact', async () => {
    const desk = (await get('/api/admin/withdrawals')).json().withdrawals as Row[];
    // Keyed by the address as written, so the two writings of one wallet keep separate entries.
    const flags = Object.fromEntries(desk.map((w) => [String(w.destination), w.shared_destination_accounts]));
    // The number counts other accounts using the same wallet: 1 for both BEP20 writings, 0 for the
    // TRC20 addresses, which differ in case and so are different wallets.
    expect(flags).toMatchObject({
      [BSC_WALLET]: 1,
      [BSC_WALLET.toLowerCase()]: 1,
      [TRON_WALLET]: 0,
      [TRON_WALLET.replace('XYZ', 'xyz')]: 0,
    });
    const paged = (await get('/api/admin/withdrawals?limit=200&network=BEP20')).json().withdrawals as Row[];
    // Exactly two rows are expected, so this test has to run before the next one, which adds two
    // more BEP20 payouts.
    expect(paged.map((w) => w.shared_destination_accounts)).toEqual([1, 1]);

    for (const url of ['/api/admin/customers', '/api/admin/customers?limit=200']) {
      const customers = (await get(url)).json().customers as Row[];
      // Gives undefined when the customer or the field is missing, which is not equal to an empty
      // list; a customer who isn't found can't pass as one without shared wallets.
      const sharedWith = (name: string) =>
        (customers.find((c) => c.full_name === name)?.shared_destination_with as Row[] | undefined)?.map(
          (a) => a.full_name,
        );
      // The flag works both ways, and it includes Ama's payout, already paid, as well as Bo's,
      // still pending.
      expect([sharedWith('Ama Invitee'), sharedWith('Bo Invitee'), sharedWith('Cy Invitee')]).toEqual([
        ['Bo Invitee'],
        ['Ama Invitee'],
        [],
      ]);
      expect(sharedWith('Zora Upline')).toEqual([]);
    }
  });

  test('a wallet shared by an inviter and an invitee flags the pair as self-referral', async () => {
    const code = String(inviter.user.referral_code);
    const invitee = await customerWithFunds('Hal Invitee', code);
    // The same 40 digits as in the inviter's request below, with the case of the letters reversed.
    // Neither text equals the other, so only a comparison by wallet can link the pair.
    await withdrawal(invitee, 'BEP20', `0x${'Ab'.repeat(20)}`);
    const res = await send('POST', '/api/withdrawals', inviter.token, {
      amount: 20,
      network: 'BEP20',
      destination: `0x${'aB'.repeat(20)}`,
    });
    expect(res.statusCode, res.body).toBe(201);
    const csv = (await get('/api/admin/customers.csv?q=invitee')).body;
    expect(csv).toContain('Hal Invitee');
    const customers = (await get('/api/admin/customers?limit=50&q=hal')).json().customers as Row[];
    // Hal used Zora's code and shares her wallet. The two conditions together make the flag, and
    // it names the other account of the pair.
    expect((customers[0]?.self_referral_with as Row[] | undefined)?.map((a) => a.full_name)).toEqual([
      'Zora Upline',
    ]);
  });
});
