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

const get = (url: string, token: string) => service.app.inject({ url, headers: bearer(token) });

/** Runs the salary job `times` at once against the service's database, on its clock; how many it credited. */
async function runSalaryJob(times = 1): Promise<number> {
  // One handle: SQLite allows one connection per process (PostgreSQL instances would each have their own).
  const db = openDatabase(service.settings);
  try {
    const runs = await Promise.all(Array.from({ length: times }, () => creditSalaries(db, service.clock)));
    return runs.reduce((a, b) => a + b, 0);
  } finally {
    await db.destroy();
  }
}

describe('the referral network', () => {
  test('three levels with counts and commissions; a fourth level pays nothing', async () => {
    const top = await signedInCustomer(service.app);
    const code = (c: { user: Record<string, unknown> }) => String(c.user.referral_code);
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
    const rich = await activeCustomer(service, admin, '1000', code(top));
    await approvedDeposit(service.app, admin, rich.token, '200');
    const idle = await signedInCustomer(service.app, { referralCode: code(top) });
    const second = await activeCustomer(service, admin, '500', code(rich));
    await approvedDeposit(service.app, admin, second.token, '100');
    const third = await activeCustomer(service, admin, '25', code(second));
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
    for (let i = 0; i < 3; i++) direct.push(await signedInCustomer(service.app, { referralCode: code(top) }));
    const second = [];
    for (let i = 0; i < 2; i++)
      second.push(await signedInCustomer(service.app, { referralCode: code(direct[2] as typeof top) }));
    const emails = (list: { email: string }[]) => list.map((m) => m.email);
    const counts = { level1_count: 3, level2_count: 2, level3_count: 0 };

    const cases = [
      { query: '', level1: direct, level2: second },
      { query: '?limit=2', level1: direct.slice(0, 2), level2: second },
      { query: '?limit=2&offset=2', level1: direct.slice(2), level2: [] },
      { query: '?offset=1', level1: direct.slice(1), level2: second.slice(1) },
    ];
    for (const { query, level1, level2 } of cases) {
      const tree = (await get(`/api/referral-tree${query}`, top.token)).json();
      expect(tree, query).toMatchObject(counts);
      expect([emails(tree.level1), emails(tree.level2), tree.level3], query).toEqual([
        emails(level1),
        emails(level2),
        [],
      ]);
    }
    expect((await get('/api/referral', top.token)).json()).toMatchObject({ ...counts, total_network: 5 });
    expect((await get('/api/referral-tree?limit=0', top.token)).statusCode).toBe(400);
  });
});

describe('the salary', () => {
  test('qualified by direct volume; credited on the 5th once, whether the job runs twice, late or at once', async () => {
    const leader = await signedInCustomer(service.app);
    const invitee = await signedInCustomer(service.app, { referralCode: String(leader.user.referral_code) });
    // 2026-03-02: $1,000 of direct volume reaches tier 1 ($50/month).
    await approvedDeposit(service.app, admin, invitee.token, '1000');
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

    service.clock.set('2026-03-04T23:59:59.000Z');
    expect(await runSalaryJob()).toBe(0);
    service.clock.set('2026-03-20T08:00:00.000Z'); // late: the service was down on the 5th
    await runSalaryJob(3);
    expect(await runSalaryJob()).toBe(0);
    expect((await get('/api/salary', leader.token)).json().total_credited).toBe(50);
    expect((await get('/api/me', leader.token)).json()).toMatchObject({ salary_balance: 50, balance: 150 });
    const earnings = (await get('/api/earnings', leader.token)).json();
    expect(earnings.salary_credits).toEqual([
      expect.objectContaining({ credit_month: '2026-03', tier_no: 1, required_volume: 1000, amount: 50 }),
    ]);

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
    const inviter = await activeCustomer(service, admin, '100');
    const invitee = await activeCustomer(service, admin, '100', String(inviter.user.referral_code));
    for (const c of [inviter, invitee]) await creditGrowth(service, Number(c.user.id), 20_000_000);
    const shared = `0x${'c3'.repeat(20)}`;
    for (const c of [inviter, invitee]) {
      await service.app.inject({
        method: 'POST',
        url: '/api/withdrawals',
        headers: bearer(c.token),
        payload: { amount: 10, network: 'BEP20', destination: shared },
      });
    }
    const found = (
      await get(`/api/admin/customers?q=${encodeURIComponent(invitee.email.toUpperCase())}`, admin)
    ).json();
    expect(found.customers).toHaveLength(1);
    expect(found.customers[0]).toMatchObject({
      email: invitee.email,
      principal_deposit: 100,
      balance: 10,
      package_name: 'Basic',
      shared_destination_with: [{ id: inviter.user.id, email: inviter.email }],
      self_referral_with: [{ id: inviter.user.id }],
    });
    expect((await get('/api/admin/customers?q=%25', admin)).json().customers).toEqual([]);
    const ledger = (await get('/api/admin/referrals?level=1', admin)).json().commissions;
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
    const hostile = await signedInCustomer(service.app, {
      fullName: '=HYPERLINK("http://x","pay me"), "boss"',
    });
    const csv = await get(`/api/admin/customers.csv?q=${encodeURIComponent(hostile.email)}`, admin);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="customers.csv"');
    const [header, row] = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(header).toBe(
      'id,full_name,email,referral_code,package_name,principal_deposit,balance,status,created_at,shared_destination_with,self_referral_with',
    );
    expect(row).toContain(`,"'=HYPERLINK(""http://x"",""pay me""), ""boss""",${hostile.email},`);
    const audit = await get('/api/admin/audit.csv?action=deposit.approve', admin);
    expect(audit.body.split('\r\n').length).toBeGreaterThan(2);
    expect((await get('/api/admin/referrals.csv', admin)).body.startsWith('\uFEFFid,referrer_id')).toBe(true);
  });
});

describe('support inquiries', () => {
  const send = (payload: object) =>
    service.app.inject({ method: 'POST', url: '/api/support/inquiries', payload });
  const inquiry = {
    name: 'Noor Haddad',
    email: 'noor@example.com',
    subject: 'Deposit verification',
    message: 'Line one\nLine two',
  };

  test('stored and answered only when valid; administrators read and close them once', async () => {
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
      expect((await desk(first.token, '  ')).json().message).toBe('Please enter your message.');
      const statuses = [];
      for (const token of [first.token, first.token, first.token, second.token]) {
        statuses.push((await desk(token)).statusCode);
      }
      // One address throughout: the contact form's limit of 1 does not apply, each customer counts apart.
      expect(statuses).toEqual([201, 201, 429, 201]);
      const refused = await desk(first.token);
      expect(refused.json().message).toBe(
        'You have sent many messages in a short time. Please wait a few minutes and try again.',
      );
      limited.clock.advance(600_000);
      expect((await desk(first.token)).statusCode).toBe(201);

      const inbox = (
        await limited.app.inject({ url: '/api/admin/inquiries', headers: bearer(await adminToken(limited)) })
      )
        .json()
        .inquiries.filter((i: { customer_id: number }) => i.customer_id === first.user.id);
      expect(inbox[0]).toMatchObject({
        name: 'Noor Haddad',
        email: first.email,
        subject: 'Account desk chat',
        message: 'Is my deposit verified?',
      });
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
    const limited = await startTestService({ INQUIRY_RATE_LIMIT: '2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push(
          (await limited.app.inject({ method: 'POST', url: '/api/support/inquiries', payload: inquiry }))
            .statusCode,
        );
      }
      expect(statuses).toEqual([201, 201, 429]);
    } finally {
      await limited.close();
    }
  });
});
