/*
 * Exercises the referral network, salary, admin desks and support inquiries through HTTP requests
 * against one shared test service. Customers are created and funded by helpers, then the answers
 * are compared with amounts worked out by hand. Most state outlives a test: customers, commissions
 * and the service's clock carry over to the ones after it, so tests look for their own customers
 * rather than assume an empty database. The salary job is run directly on its own database handle,
 * and tests of rate limits start a separate service with small limits.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { creditSalaries } from '../../src/salary/salary';
import { activeCustomer, adminToken, approvedDeposit } from '../helpers/admin';
import {
  bearer,
  creditGrowth,
  signedInCustomer,
  startTestService,
  type TestService,
} from '../helpers/service';

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startTestService();
  admin = await adminToken(service);
});
afterAll(() => service.close());

/**
 * Sends the token as a bearer header; requests that must carry none call inject directly.
 */
const get = (url: string, token: string) => service.app.inject({ url, headers: bearer(token) });

/** Runs the salary job `times` at once against the service's database, on its clock; how many it credited. */
async function runSalaryJob(times = 1): Promise<number> {
  // One handle: SQLite allows one connection per process (PostgreSQL instances would each have their own).
  const db = openDatabase(service.settings);
  try {
    // The runs start together on purpose, so they compete for the same credits. The sum counts a
    // credit once for each run that claims it, and a double credit would show in the balance.
    const runs = await Promise.all(Array.from({ length: times }, () => creditSalaries(db, service.clock)));
    return runs.reduce((a, b) => a + b, 0);
  } finally {
    // Closed even when a run throws, so the next call can open its own handle.
    await db.destroy();
  }
}

describe('the referral network', () => {
  test('three levels with counts and commissions; a fourth level pays nothing', async () => {
    const top = await signedInCustomer(service.app);
    const code = (c: { user: Record<string, unknown> }) => String(c.user.referral_code);
    // Each member joins with the code of the one before, giving a chain below `top`. The top earns
    // 10 % of 1000, 5 % of 500 and 3 % of 100, so 100 + 25 + 3 = 128. The 5000 of the fourth
    // member would add 150 at the third level's rate, so a level too many could not go unnoticed.
    const l1 = await activeCustomer(service, admin, '1000', code(top));
    const l2 = await activeCustomer(service, admin, '500', code(l1));
    const l3 = await activeCustomer(service, admin, '100', code(l2));
    const l4 = await activeCustomer(service, admin, '5000', code(l3));

    const summary = (await get('/api/referral', top.token)).json();
    expect(summary).toMatchObject({
      code: code(top),
      link: `${service.settings.publicOrigin}/register.html?ref=${code(top)}`,
      level1_count: 1,
      level2_count: 1,
      level3_count: 1,
      total_network: 3,
      level1_rewards: 100,
      level2_rewards: 25,
      level3_rewards: 3,
      total_rewards: 128,
    });
    const tree = (await get('/api/referral-tree', top.token)).json();
    expect(
      [tree.level1, tree.level2, tree.level3].map((l: { email: string }[]) => l.map((m) => m.email)),
    ).toEqual([[l1.email], [l2.email], [l3.email]]);
    // The flat list holds the same three members with their level, commission and package.
    // Deposits of 1000 and 500 are both Premium, 100 is Basic.
    const downline = (await get('/api/referrals', top.token)).json().referrals;
    expect(
      downline.map((m: { level: number; commission: number; package_name: string }) => [
        m.level,
        m.commission,
        m.package_name,
      ]),
    ).toEqual([
      [1, 100, 'Premium'],
      [2, 25, 'Premium'],
      [3, 3, 'Basic'],
    ]);
    expect(downline.map((m: { email: string }) => m.email)).not.toContain(l4.email);
  });

  test("each member's commission is the sum of what their own deposits paid the viewer, at every level", async () => {
    const code = (c: { user: Record<string, unknown> }) => String(c.user.referral_code);
    const top = await signedInCustomer(service.app);
    // This member deposits twice, 1000 and then 200, so the row must show 10 % of 1200, which is
    // 120, and not the share of one deposit.
    const rich = await activeCustomer(service, admin, '1000', code(top));
    await approvedDeposit(service.app, admin, rich.token, '200');
    // Never deposits. The member still gets a row, with commission 0, so a query that starts from
    // commissions alone would lose it.
    const idle = await signedInCustomer(service.app, { referralCode: code(top) });
    const second = await activeCustomer(service, admin, '500', code(rich));
    await approvedDeposit(service.app, admin, second.token, '100');
    const third = await activeCustomer(service, admin, '25', code(second));
    // Fourth level for `top` but third for `rich`: missing from the first list and worth 3 % of
    // 5000 = 150 in the second.
    const fourth = await activeCustomer(service, admin, '5000', code(third));

    // [email, level, commission]: 10 %, 5 % and 3 % of each member's deposits, counted for that member only.
    const cases = [
      {
        viewer: top,
        rows: [
          [rich, 1, 120],
          [idle, 1, 0],
          [second, 2, 30],
          [third, 3, 0.75],
        ],
      },
      {
        viewer: rich,
        rows: [
          [second, 1, 60],
          [third, 2, 1.25],
          [fourth, 3, 150],
        ],
      },
      { viewer: idle, rows: [] },
    ] as const;
    // The same members are seen from three positions. `second` deposited 600 in all, which is 30
    // for `top` at level 2 and 60 for `rich` at level 1. The viewer's email labels a failure.
    for (const { viewer, rows } of cases) {
      const downline = (await get('/api/referrals', viewer.token)).json().referrals;
      expect(
        downline.map((m: { email: string; level: number; commission: number }) => [
          m.email,
          m.level,
          m.commission,
        ]),
        String(viewer.user.email),
      ).toEqual(rows.map(([member, level, commission]) => [member.user.email, level, commission]));
    }
  });
});

describe('a large network', () => {
  test('the tree comes a page of each level at a time, with every level counted in full', async () => {
    const top = await signedInCustomer(service.app);
    const code = (c: { user: Record<string, unknown> }) => String(c.user.referral_code);
    const direct = [];
    // Created one after another, not in parallel, because the pages below are compared in join
    // order.
    for (let i = 0; i < 3; i++) direct.push(await signedInCustomer(service.app, { referralCode: code(top) }));
    const second = [];
    // Both join under the last direct member, so level 2 has two members and level 3 stays empty.
    for (let i = 0; i < 2; i++)
      second.push(await signedInCustomer(service.app, { referralCode: code(direct[2] as typeof top) }));
    const emails = (list: { email: string }[]) => list.map((m) => m.email);
    const counts = { level1_count: 3, level2_count: 2, level3_count: 0 };

    // Limit and offset apply to each level separately. With limit=2 and offset=2, level 1 still
    // has its third member while level 2, with two, is already used up.
    const cases = [
      { query: '', level1: direct, level2: second },
      { query: '?limit=2', level1: direct.slice(0, 2), level2: second },
      { query: '?limit=2&offset=2', level1: direct.slice(2), level2: [] },
      { query: '?offset=1', level1: direct.slice(1), level2: second.slice(1) },
    ];
    for (const { query, level1, level2 } of cases) {
      const tree = (await get(`/api/referral-tree${query}`, top.token)).json();
      // The counts describe the whole network and stay 3, 2 and 0 whatever page is asked for.
      expect(tree, query).toMatchObject(counts);
      expect([emails(tree.level1), emails(tree.level2), tree.level3], query).toEqual([
        emails(level1),
        emails(level2),
        [],
      ]);
    }
    // The summary must agree with the tree: 3 + 2 + 0 = 5. A limit of zero is refused instead of
    // giving an empty page.
    expect((await get('/api/referral', top.token)).json()).toMatchObject({ ...counts, total_network: 5 });
    expect((await get('/api/referral-tree?limit=0', top.token)).statusCode).toBe(400);
  });
});

describe('the partner network a page at a time', () => {
  const code = (c: { user: Record<string, unknown> }) => String(c.user.referral_code);
  type Row = { email: string; level: number; commission: number };
  // Checks the status before parsing and puts the query and body in the failure message, so a
  // refused page is not mistaken for an empty one.
  const downline = async (query: string, token: string) => {
    const answer = await get(`/api/referrals${query}`, token);
    expect(answer.statusCode, `${query}: ${answer.body}`).toBe(200);
    return answer.json() as { referrals: Row[]; total_network: number; level1_count: number };
  };
  // Keeps the three compared fields, so other columns of a row do not matter to these tests.
  const rowsOf = (list: Row[]) => list.map(({ email, level, commission }) => [email, level, commission]);

  test('pages in join order across the levels, each with the whole network’s counts; new members come last', async () => {
    const top = await signedInCustomer(service.app);
    // Joined in this order, levels mixed: a (1), c (2, by a), b (1), d (3, by c).
    const a = await activeCustomer(service, admin, '1000', code(top));
    const c = await activeCustomer(service, admin, '500', code(a));
    const b = await signedInCustomer(service.app, { referralCode: code(top) });
    const d = await activeCustomer(service, admin, '300', code(c));
    const whole = await downline('', top.token);
    // Commissions by level: 10 % of 1000 is 100, 5 % of 500 is 25, nothing for b, who made no
    // deposit, and 3 % of 300 is 9. The level-2 member c stands before the level-1 member b
    // because joining time decides, not level.
    expect(rowsOf(whole.referrals)).toEqual([
      [a.email, 1, 100],
      [c.email, 2, 25],
      [b.email, 1, 0],
      [d.email, 3, 9],
    ]);
    const counts = { level1_count: 2, level2_count: 1, level3_count: 1, total_network: 4 };
    expect(whole).toMatchObject(counts);

    const all = rowsOf(whole.referrals);
    // The expected pages are slices of the full list. A limit above the four members returns them
    // all, and an offset at or past the end gives an empty page with status 200 and the full
    // counts.
    const cases = [
      { query: '?limit=4', rows: all },
      { query: '?limit=25', rows: all },
      { query: '?limit=2', rows: all.slice(0, 2) },
      { query: '?limit=2&offset=2', rows: all.slice(2) },
      { query: '?limit=3&offset=3', rows: all.slice(3) },
      { query: '?offset=1', rows: all.slice(1) },
      { query: '?limit=2&offset=4', rows: [] },
      { query: '?limit=25&offset=1000', rows: [] },
    ];
    for (const { query, rows } of cases) {
      const page = await downline(query, top.token);
      expect(page, query).toMatchObject(counts);
      expect(rowsOf(page.referrals), query).toEqual(rows);
    }

    // A member who joins between two pages is neither shown twice nor skipped, and the counts follow.
    const first = await downline('?limit=2', top.token);
    // Joins after the first page was read. Being newest, e takes position 4, so the second page
    // still starts at b and the third holds e alone.
    const e = await signedInCustomer(service.app, { referralCode: code(top) });
    const second = await downline('?limit=2&offset=2', top.token);
    const third = await downline('?limit=2&offset=4', top.token);
    expect([...first.referrals, ...second.referrals, ...third.referrals].map((m) => m.email)).toEqual([
      a.email,
      c.email,
      b.email,
      d.email,
      e.email,
    ]);
    // The first page was read before e joined and says 4. The second says 5, with direct members
    // up from 2 to 3.
    expect([first.total_network, second.total_network, second.level1_count]).toEqual([4, 5, 3]);
  });

  test('an empty network answers an empty page with zero counts', async () => {
    const alone = await signedInCustomer(service.app);
    // Compared with toEqual, so the answer may hold no further field. An offset beyond an empty
    // list is no error either.
    for (const query of ['', '?limit=25', '?limit=25&offset=25'])
      expect(await downline(query, alone.token), query).toEqual({
        referrals: [],
        level1_count: 0,
        level2_count: 0,
        level3_count: 0,
        total_network: 0,
      });
  });

  // Limits of zero, below zero, above the range, with a fraction or not numeric are refused rather
  // than adjusted. The last offset is 2 to the power of 31, one more than a signed 32-bit integer
  // can hold.
  test.each([
    '?limit=0',
    '?limit=201',
    '?limit=-1',
    '?limit=2.5',
    '?limit=ten',
    '?offset=-1',
    '?offset=2147483648',
  ])('%s is refused', async (query) => {
    const viewer = await signedInCustomer(service.app);
    const answer = await get(`/api/referrals${query}`, viewer.token);
    expect([answer.statusCode, answer.json().error]).toEqual([400, expect.any(String)]);
  });
});

describe('the salary', () => {
  test('qualified by direct volume; credited on the 5th once, whether the job runs twice, late or at once', async () => {
    const leader = await signedInCustomer(service.app);
    // Joins directly under the leader, so this member's deposits count as the leader's direct
    // volume.
    const invitee = await signedInCustomer(service.app, { referralCode: String(leader.user.referral_code) });
    // 2026-03-02: $1,000 of direct volume reaches tier 1 ($50/month).
    await approvedDeposit(service.app, admin, invitee.token, '1000');
    // The 1000 that reached tier 1 does not count towards the next one: tier 2 asks for 3000 more,
    // progress is 0 and all 3000 are missing. The tier expires six months after the deposit of 2
    // March.
    const salary = (await get('/api/salary', leader.token)).json();
    expect(salary).toMatchObject({
      monthly_salary: 50,
      direct_referral_volume: 1000,
      total_credited: 0,
      next_tier: {
        tier: 2,
        name: 'Bronze',
        monthly_salary: 180,
        incremental: 3000,
        progress: 0,
        missing: 3000,
      },
      tiers: [{ tier: 1, name: 'Starter', active: true, expires_at: '2026-09-02T09:00:00.000Z' }],
    });

    // One second before the 5th begins, so nothing may be credited yet, for any customer of the
    // shared service.
    service.clock.set('2026-03-04T23:59:59.000Z');
    expect(await runSalaryJob()).toBe(0);
    service.clock.set('2026-03-20T08:00:00.000Z'); // late: the service was down on the 5th
    // Three runs at once must credit the month a single time. Their sum is not compared, because
    // customers of earlier tests can be due a salary as well; the leader's own total is checked
    // below. The run after it finds nothing left to do.
    await runSalaryJob(3);
    expect(await runSalaryJob()).toBe(0);
    expect((await get('/api/salary', leader.token)).json().total_credited).toBe(50);
    // The balance of 150 is the salary of 50 plus the commission of 100, which is 10 % of the
    // invitee's deposit.
    expect((await get('/api/me', leader.token)).json()).toMatchObject({ salary_balance: 50, balance: 150 });
    const earnings = (await get('/api/earnings', leader.token)).json();
    // The month is March although the run came on the 20th: a late credit keeps the month it was
    // due for.
    expect(earnings.salary_credits).toEqual([
      expect.objectContaining({ credit_month: '2026-03', tier_no: 1, required_volume: 1000, amount: 50 }),
    ]);

    // One run catches up on five months, 5 × 50 = 250, which with March makes 300. The tier ended
    // on 2 September, before that month's 5th, so the monthly salary is 0. The clock is not set
    // back afterwards, so later tests on this service run in September.
    service.clock.set('2026-09-05T00:00:00.000Z'); // after expiry: April–August are owed, September is not
    await runSalaryJob();
    const login = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: leader.email, password: leader.password },
    });
    expect((await get('/api/salary', login.json().token)).json()).toMatchObject({
      total_credited: 300,
      monthly_salary: 0,
    });
  });
});

describe('the admin desks', () => {
  test('the directory searches, shows balances and flags shared destinations and self-referrals', async () => {
    // Two customers linked by a referral and then paying out to one destination: the combination
    // the directory must flag both as a shared destination and as a self-referral.
    const inviter = await activeCustomer(service, admin, '100');
    const invitee = await activeCustomer(service, admin, '100', String(inviter.user.referral_code));
    // Both need a balance before they can withdraw; the deposit is principal and is reported apart
    // from the balance.
    for (const c of [inviter, invitee]) await creditGrowth(service, Number(c.user.id), 20_000_000);
    // 20 repeats of two hex digits make the 40 that follow 0x in an address of this kind.
    const shared = `0x${'c3'.repeat(20)}`;
    for (const c of [inviter, invitee]) {
      await service.app.inject({
        method: 'POST',
        url: '/api/withdrawals',
        headers: bearer(c.token),
        payload: { amount: 10, network: 'BEP20', destination: shared },
      });
    }
    // Searching with the email in capitals must find the customer all the same. It is URL-encoded
    // because it may hold characters with a meaning in a query string.
    const found = (
      await get(`/api/admin/customers?q=${encodeURIComponent(invitee.email.toUpperCase())}`, admin)
    ).json();
    expect(found.customers).toHaveLength(1);
    // The balance of 10 is what the withdrawal leaves of the growth credit. Arrays inside
    // toMatchObject must match in length, so the inviter has to be the one entry in both lists.
    expect(found.customers[0]).toMatchObject({
      email: invitee.email,
      principal_deposit: 100,
      balance: 10,
      package_name: 'Basic',
      shared_destination_with: [{ id: inviter.user.id, email: inviter.email }],
      self_referral_with: [{ id: inviter.user.id }],
    });
    // %25 decodes to a percent sign, which SQL's LIKE takes as "anything". The empty result shows
    // it is searched for as plain text; otherwise the whole directory would come back.
    expect((await get('/api/admin/customers?q=%25', admin)).json().customers).toEqual([]);
    const ledger = (await get('/api/admin/referrals?level=1', admin)).json().commissions;
    // The newest commission comes first, and the invitee's deposit was the last one to pay any: 10
    // % of 100 is 10. The inviter joined without a referrer, so their own deposit paid none.
    expect(ledger[0]).toMatchObject({
      referrer_id: inviter.user.id,
      referred_id: invitee.user.id,
      level: 1,
      amount: 10,
      deposit_amount: 100,
    });
    expect((await get('/api/admin/customers', invitee.token)).statusCode).toBe(403);
  });

  test('CSV exports quote every awkward cell and never let a cell run as a formula', async () => {
    // One name holds the three awkward cases: a leading equals sign, commas and double quotes.
    const hostile = await signedInCustomer(service.app, {
      fullName: '=HYPERLINK("http://x","pay me"), "boss"',
    });
    const csv = await get(`/api/admin/customers.csv?q=${encodeURIComponent(hostile.email)}`, admin);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="customers.csv"');
    // The byte order mark is removed before the header is compared, and rows end with CR and LF.
    // Splitting this way works because the name has no line break.
    const [header, row] = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(header).toBe(
      'id,full_name,email,referral_code,package_name,principal_deposit,balance,status,created_at,shared_destination_with,self_referral_with',
    );
    // An apostrophe is put before the equals sign, so a spreadsheet reads text and not a formula.
    // Each inner quote is doubled and the whole cell is quoted, which keeps the commas inside one
    // column.
    expect(row).toContain(`,"'=HYPERLINK(""http://x"",""pay me""), ""boss""",${hostile.email},`);
    const audit = await get('/api/admin/audit.csv?action=deposit.approve', admin);
    // A header alone would split into one piece, or two with a final line break, so more than two
    // means there are data rows.
    expect(audit.body.split('\r\n').length).toBeGreaterThan(2);
    // The mark is still in place here, which shows the file starts with it, ahead of the first
    // column name.
    expect((await get('/api/admin/referrals.csv', admin)).body.startsWith('\uFEFFid,referrer_id')).toBe(true);
  });
});

describe('support inquiries', () => {
  // Sends no token, as a visitor who is not signed in would.
  const send = (payload: object) =>
    service.app.inject({ method: 'POST', url: '/api/support/inquiries', payload });
  const inquiry = {
    name: 'Noor Haddad',
    email: 'noor@example.com',
    subject: 'Deposit verification',
    message: 'Line one\nLine two',
  };

  test('stored and answered only when valid; administrators read and close them once', async () => {
    // Each round spoils one field of a valid inquiry, so the message can come from that field
    // alone: a blank name, an incomplete email, a text one character too long, and a subject with
    // the right-to-left override character.
    for (const [change, text] of [
      [{ name: ' ' }, 'Please enter your name.'],
      [{ email: 'noor@' }, 'Please enter a valid email address.'],
      [{ message: 'x'.repeat(5001) }, 'The message can have at most 5000 characters.'],
      [{ subject: 'a\u202Eb' }, 'The subject cannot contain control or text-direction characters.'],
    ] as const) {
      const refused = await send({ ...inquiry, ...change });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toBe(text);
    }
    const stored = await send(inquiry);
    expect(stored.statusCode).toBe(201);
    const { id } = stored.json();
    const member = await signedInCustomer(service.app);
    // The same payload with a token. The stored inquiry is tied to the member although its email
    // is a different one, so the link comes from the token and not from the form.
    const fromDesk = await service.app.inject({
      method: 'POST',
      url: '/api/support/inquiries',
      payload: inquiry,
      headers: bearer(member.token),
    });
    const signedIn = (await get('/api/admin/inquiries', admin))
      .json()
      .inquiries.find((i: { id: number }) => i.id === fromDesk.json().id);
    expect(signedIn.customer_id).toBe(member.user.id);
    // Read before closing; its open count is the starting point for the comparison after the two
    // close calls.
    const list = (await get('/api/admin/inquiries?status=open', admin)).json();
    expect(list.inquiries.find((i: { id: number }) => i.id === id)).toMatchObject({
      id,
      name: 'Noor Haddad',
      message: 'Line one\nLine two',
      status: 'open',
    });
    const close = () =>
      service.app.inject({
        method: 'POST',
        url: `/api/admin/inquiries/${id}/close`,
        headers: bearer(admin),
        payload: {},
      });
    expect((await close()).statusCode).toBe(200);
    // A second close is a conflict, not a silent success. The open count then has to be exactly
    // one lower, so the refused call did not count again.
    expect((await close()).statusCode).toBe(409);
    expect((await get('/api/admin/inquiries', admin)).json().open).toBe(list.open - 1);
    const ids = async (status: string) =>
      (await get(`/api/admin/inquiries?status=${status}`, admin))
        .json()
        .inquiries.map((i: { id: number }) => i.id);
    expect(await ids('closed')).toContain(id);
    expect(await ids('open')).not.toContain(id);
  });

  test('a desk message carries the customer from the token, within the customer’s own limit per window', async () => {
    // A service of its own, so the small limits and their counters touch no other test. The form's
    // limit of 1 is lower than the desk's 2, so applying the wrong one would refuse the second
    // message.
    const limited = await startTestService({ INQUIRY_RATE_LIMIT: '1', DESK_CHAT_LIMIT: '2' });
    try {
      const desk = (token: string, message = 'Is my deposit verified?') =>
        limited.app.inject({
          method: 'POST',
          url: '/api/support/desk-messages',
          payload: { message },
          headers: bearer(token),
        });
      const first = await signedInCustomer(limited.app, { fullName: 'Noor Haddad' });
      const second = await signedInCustomer(limited.app);
      // A blank message is refused and uses up nothing: the same customer still gets two messages
      // through below.
      expect((await desk(first.token, '  ')).json().message).toBe('Please enter your message.');
      const statuses = [];
      // With a limit of 2 the first customer's third message is answered 429, while the second
      // customer, sending right after, is accepted.
      for (const token of [first.token, first.token, first.token, second.token]) {
        statuses.push((await desk(token)).statusCode);
      }
      // One address throughout: the contact form's limit of 1 does not apply, each customer counts apart.
      expect(statuses).toEqual([201, 201, 429, 201]);
      const refused = await desk(first.token);
      expect(refused.json().message).toBe(
        'You have sent many messages in a short time. Please wait a few minutes and try again.',
      );
      // Ten minutes on the test clock, enough for the window to pass without real waiting.
      limited.clock.advance(600_000);
      expect((await desk(first.token)).statusCode).toBe(201);

      // Needs an administrator token from this service; the shared `admin` belongs to the other
      // one.
      const inbox = (
        await limited.app.inject({ url: '/api/admin/inquiries', headers: bearer(await adminToken(limited)) })
      )
        .json()
        .inquiries.filter((i: { customer_id: number }) => i.customer_id === first.user.id);
      // The request carried a message and nothing else. Name and email come from the customer's
      // account and the subject is set by the service.
      expect(inbox[0]).toMatchObject({
        name: 'Noor Haddad',
        email: first.email,
        subject: 'Account desk chat',
        message: 'Is my deposit verified?',
      });
      // Without a token there is no customer to attach the message to, so the answer is 401; the
      // contact form is the route open to visitors.
      expect(
        (
          await limited.app.inject({
            method: 'POST',
            url: '/api/support/desk-messages',
            payload: { message: 'x' },
          })
        ).statusCode,
      ).toBe(401);
    } finally {
      await limited.close();
    }
  });

  test('limited per address', async () => {
    // Again a separate service, so inquiries sent by other tests cannot use up the limit.
    const limited = await startTestService({ INQUIRY_RATE_LIMIT: '2' });
    try {
      const statuses = [];
      // Injected requests share one address, so with a limit of 2 the third is refused although
      // the payload is valid.
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await limited.app.inject({ method: 'POST', url: '/api/support/inquiries', payload: inquiry }))
            .statusCode,
        );
      }
      expect(statuses).toEqual([201, 201, 429]);
    } finally {
      // Closed in a finally so that a failed assertion does not leave this second service running.
      await limited.close();
    }
  });
});
