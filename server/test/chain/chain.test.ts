/*
 * Drives the chain checks of deposits, payouts and reserves mostly through the service's HTTP API,
 * with scripted JSON-RPC nodes answering for BSC and TRON. A test scripts a receipt or a balance
 * on a node, submits or pays, lets a round of checks finish and reads the outcome from the desk,
 * the customer's history or the reserves. Two nodes are shared by the whole file, so a test that
 * changes a node's mode has to set it back to ok. The service and admin variables are shared as
 * well and replaced by each suite that starts a service, so suites must run in order. Retry times
 * are reached by advancing the service's clock, not by waiting.
 */
import { readFileSync } from 'node:fs';
import bs58check from 'bs58check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { activeChains, checkDue } from '../../src/chain/checks';
import { chainRpc } from '../../src/chain/rpc';
import { openDatabase } from '../../src/db/database';
import { loadSettings } from '../../src/settings';
import { activeCustomer, adminToken } from '../helpers/admin';
import { IMAGES, multipart } from '../helpers/forms';
import { freshHash, type ScriptedLog, StandInRpc, transferLog } from '../helpers/json-rpc';
import {
  bearer,
  creditGrowth,
  signedInCustomer,
  startTestService,
  type TestService,
} from '../helpers/service';

// The well-known USDT contracts, in the form each chain's logs carry them (TRON's without its 0x41 byte).
const BSC_USDT = '0x55d398326f99059ff775485246999027b3197955';
const TRON_USDT = '0xa614f803b6fd780986a42c78ec9c7f77e6ded13c';
const OTHER_TOKEN = '0x00000000000000000000000000000000000b0b0b';
/**
 * Lower case, as in the settings and logs here; the reserves answer is expected to show the same
 * address in mixed case.
 */
const BSC_WALLET = '0x8894e0a0c962cb723c1976a4421c95949be2d4e3';
// The TRON wallet is the one the pages show: the web client's settings file (TBFXJJ97…, 0x41 + 0e × 20).
const TRON_WALLET_SHOWN = JSON.parse(
  readFileSync(new URL('../../../www/settings.json', import.meta.url), 'utf8'),
).trc20Wallet as string;
const TRON_WALLET = '0x0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e0e';
const CUSTOMER = '0x3333333333333333333333333333333333333333';
const STRANGER = '0x4444444444444444444444444444444444444444';
// The customer's wallet in TRON's own form (version byte 0x41 and the same 20 bytes), as a payout names it.
const CUSTOMER_ON_TRON = bs58check.encode(Buffer.from(`41${CUSTOMER.slice(2)}`, 'hex'));

/** Each chain as the tests script it: its node, its USDT, the operator's wallet and USDT's scale. */
const CHAINS = {
  BEP20: { token: BSC_USDT, wallet: BSC_WALLET, unit: 10n ** 18n, confirmations: 15 },
  TRC20: { token: TRON_USDT, wallet: TRON_WALLET, unit: 10n ** 6n, confirmations: 19 },
} as const;
type Chain = keyof typeof CHAINS;

/**
 * Empty until the first beforeAll has run, in spite of its type. chainEnv reads the node addresses
 * from it and so must not be called while tests are still being collected.
 */
const nodes = {} as Record<Chain, StandInRpc>;

/**
 * Values in extra win, as they are spread last. The short RPC time-out keeps the tests with a slow
 * node quick. No TRON wallet is set: the service uses its own, which the reserves test expects to
 * equal the one in the web client's settings file.
 */
function chainEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    BSC_RPC_URL: nodes.BEP20.url,
    TRON_RPC_URL: nodes.TRC20.url,
    VQ_BEP20_WALLET: BSC_WALLET,
    CHAIN_RPC_TIMEOUT_MS: '300',
    // The retry window is a day: administrators stay signed in while the tests move the clock past it.
    ADMIN_SESSION_HOURS: '1000',
    ...extra,
  };
}

/**
 * The helpers below read this variable when they are called, so they reach whichever service
 * startService created last.
 */
let service: TestService;
let admin: string;

// A hook at file level runs before the hooks inside the suites, so both nodes have addresses by
// the time a service is started.
beforeAll(async () => {
  nodes.BEP20 = await StandInRpc.start();
  nodes.TRC20 = await StandInRpc.start();
});
afterAll(async () => {
  await nodes.BEP20.close();
  await nodes.TRC20.close();
});

/**
 * The chain_check returned here is the state at submission, before a round has looked at the
 * deposit. The helper insists on 201, so it does not suit a deposit that should be refused.
 */
async function submitDeposit(token: string, network: string, txid: string, amount = '100') {
  const form = await multipart(
    { amount, packageAmount: amount, asset: 'USDT', network, txid },
    { name: 'p.png', bytes: IMAGES.png },
  );
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/deposits',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(token) },
  });
  expect(res.statusCode).toBe(201);
  return res.json().deposit as { id: number; chain_check: { status: string; text: string } };
}

/**
 * Gives undefined when the desk does not list the deposit, which is why callers use optional
 * chaining.
 */
async function deskRecord(id: number) {
  const res = await service.app.inject({ url: '/api/admin/deposits', headers: bearer(admin) });
  return (res.json() as Array<{ id: number; chain_check: { status: string; text: string } }>).find(
    (d) => d.id === id,
  );
}

/** Starts this file's service and signs its administrator in. */
async function startService(env: NodeJS.ProcessEnv = chainEnv()) {
  service = await startTestService(env);
  admin = await adminToken(service);
}

/**
 * Hands back the raw response, because tests look at both the 202 of a queued check and the 404 of
 * an unknown id.
 */
const recheck = (id: number) =>
  service.app.inject({
    method: 'POST',
    url: `/api/admin/deposits/${id}/chain-check`,
    payload: {},
    headers: bearer(admin),
  });

const reserves = async () =>
  (await service.app.inject({ url: '/api/admin/reserves', headers: bearer(admin) })).json();

/** Lets a round of checks run to its end (one started after this call). */
const checked = () => service.deps.chainChecker.kick();

/**
 * The wait comes first, so the record read is the one left by a finished round. A deposit whose
 * retry is not yet due keeps its earlier result.
 */
async function checkOf(id: number) {
  await checked();
  return (await deskRecord(id))?.chain_check;
}

/**
 * Converts whole dollars to the token's smallest unit: 100n gives 100000000n on TRC20 and 10^20 on
 * BEP20. The latter is beyond the integers a number holds exactly, hence bigint throughout.
 */
const usdt = (chain: Chain, dollars: bigint) => CHAINS[chain].unit * dollars;

describe('a deposit checked against its chain', () => {
  let customer: string;
  beforeAll(async () => {
    await startService();
    customer = (await signedInCustomer(service.app)).token;
  });
  afterAll(() => service.close());

  // In order: the name, a builder of the receipt's logs, the expected status, the expected text
  // and options. The text may hold placeholders in braces, which the test fills in for each chain.
  // depth shifts the confirmations from exactly enough, so -1 means one too few; failed gives the
  // receipt the status 0x0.
  type Case = [
    string,
    (chain: Chain) => ScriptedLog[],
    string,
    string,
    { depth?: number; failed?: boolean }?,
  ];
  // The sender is the customer in each transfer; recipient, value and token are what the cases
  // vary.
  const pays = (chain: Chain, to: string, value: bigint, token: string = CHAINS[chain].token) =>
    transferLog(token as `0x${string}`, CUSTOMER, to as `0x${string}`, value);
  // The logs are built by functions of the chain because token, wallet and scale differ, which
  // lets the same table run on both chains.
  const cases: Case[] = [
    [
      'the exact amount to the operator',
      (c) => [pays(c, CHAINS[c].wallet, usdt(c, 100n))],
      'matches',
      'Matches',
    ],
    [
      'the exact amount, one confirmation short',
      (c) => [pays(c, CHAINS[c].wallet, usdt(c, 100n))],
      'awaiting_confirmations',
      'Awaiting confirmations ({short} of {needed})',
      { depth: -1 },
    ],
    [
      'less than the deposit says',
      (c) => [pays(c, CHAINS[c].wallet, (usdt(c, 995n) / 10n) as bigint)],
      'amount_differs',
      'Amount differs: 99.5 USDT sent',
    ],
    [
      'the smallest unit more than the deposit says',
      (c) => [pays(c, CHAINS[c].wallet, usdt(c, 100n) + 1n)],
      'amount_differs',
      'Amount differs: 100.{tiny} USDT sent',
    ],
    [
      'to another wallet',
      (c) => [pays(c, STRANGER, usdt(c, 100n))],
      'wrong_recipient',
      'Wrong recipient: the USDT went to another wallet',
    ],
    [
      'the right amount of another token',
      (c) => [pays(c, CHAINS[c].wallet, usdt(c, 100n), OTHER_TOKEN)],
      'wrong_token',
      'Wrong token: no USDT transfer in this transaction',
    ],
    [
      'several transfers, of which only the one to the operator counts',
      (c) => [
        pays(c, STRANGER, usdt(c, 7n)),
        pays(c, CHAINS[c].wallet, usdt(c, 100n), OTHER_TOKEN),
        pays(c, CHAINS[c].wallet, usdt(c, 100n)),
      ],
      'matches',
      'Matches',
    ],
    [
      'a transaction that failed',
      (c) => [pays(c, CHAINS[c].wallet, usdt(c, 100n))],
      'failed',
      'Transaction failed',
      { failed: true },
    ],
    [
      'a transfer the chain has dropped (removed)',
      (c) => [{ ...pays(c, CHAINS[c].wallet, usdt(c, 100n)), removed: true }],
      'wrong_token',
      'Wrong token: no USDT transfer in this transaction',
    ],
    [
      'a hostile value of 2^256 − 1',
      (c) => [pays(c, CHAINS[c].wallet, 2n ** 256n - 1n)],
      'amount_differs',
      'Amount differs: {huge} USDT sent',
    ],
  ];

  for (const chain of ['BEP20', 'TRC20'] as const) {
    test.each(cases)(`${chain}: %s`, async (_name, logs, status, text, options = {}) => {
      const node = nodes[chain];
      const hash = freshHash();
      const needed = CHAINS[chain].confirmations;
      // The block that holds the transaction counts as its first confirmation, hence the + 1. With
      // the head at 1000 and 15 needed, block 986 has exactly 15 confirmations; a depth of -1
      // gives block 987 and 14, which the expected text shows as 14 of 15.
      node.mined(hash, logs(chain), {
        block: node.head - BigInt(needed) + 1n - BigInt(options.depth ?? 0),
        status: options.failed ? '0x0' : '0x1',
      });
      // TRON's explorers write hashes without 0x; customers paste them so.
      const deposit = await submitDeposit(customer, chain, chain === 'TRC20' ? hash.slice(2) : hash);
      // Submitting makes no judgement; the status changes once a round has run.
      expect(deposit.chain_check.status).toBe('not_checked');
      const huge = (2n ** 256n - 1n).toString();
      const decimals = chain === 'BEP20' ? 18 : 6;
      // Worked on strings, as numbers would lose digits. One smallest unit too many reads
      // 100.000001 on TRC20 and has 17 zeros before the 1 on BEP20. The huge value has 78 digits,
      // and the point goes before the last 6 or 18 of them.
      const expectedText = text
        .replace('{short}', String(needed - 1))
        .replace('{needed}', String(needed))
        .replace('{tiny}', '1'.padStart(decimals, '0'))
        .replace('{huge}', `${huge.slice(0, -decimals)}.${huge.slice(-decimals)}`);
      expect(await checkOf(deposit.id)).toMatchObject({
        status,
        text: expectedText,
        checked_at: expect.any(String),
      });
    });
  }

  // Each script plants its answer directly on the BSC node. A log without topics is read as no
  // USDT transfer at all, which settles on wrong_token. An answer for another hash, or one with
  // malformed fields, is treated as a failing RPC and retried, so it says nothing about the
  // deposit itself.
  test.each([
    [
      'a USDT log without its event topics',
      (hash: `0x${string}`) =>
        nodes.BEP20.mined(hash, [
          { ...transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n)), topics: [] },
        ]),
      'wrong_token',
      '',
    ],
    [
      'a receipt of another transaction',
      (hash: `0x${string}`) =>
        nodes.BEP20.receipts.set(hash, {
          transactionHash: freshHash(),
          blockNumber: '0x1',
          status: '0x1',
          logs: [transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n))],
        }),
      'retrying',
      'Retrying: RPC answered for another transaction',
    ],
    [
      'fields of the wrong types',
      (hash: `0x${string}`) =>
        nodes.BEP20.receipts.set(hash, {
          transactionHash: hash,
          blockNumber: 12,
          status: true,
          logs: [transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n))],
        }),
      'retrying',
      'Retrying: RPC answered nonsense',
    ],
    [
      'a value that is not hex',
      (hash: `0x${string}`) =>
        nodes.BEP20.mined(hash, [
          { ...transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, 1n), data: '0xzz' as `0x${string}` },
        ]),
      'retrying',
      'Retrying: RPC answered nonsense',
    ],
  ])('a hostile answer never matches: %s', async (_name, script, status, text) => {
    const hash = freshHash();
    // Planted before the deposit is submitted, so that even the first round meets the bad answer.
    script(hash);
    const deposit = await submitDeposit(customer, 'BEP20', hash);
    const check = await checkOf(deposit.id);
    expect(check?.status).toBe(status);
    if (text) expect(check?.text).toBe(text);
  });

  test('not a hash, or a Binance Pay UID: nothing is asked of the chain', async () => {
    // The calls of both nodes are added up and compared at the end, so a request to either chain
    // fails the test.
    const before = nodes.BEP20.calls.length + nodes.TRC20.calls.length;
    const screenshot = await submitDeposit(customer, 'BEP20', 'paid-by-screenshot-42');
    const uid = await submitDeposit(customer, 'UID', 'binance-order-778899');
    // A UID deposit has its final status in the answer to the submission, while the text that is
    // not a hash is recognised in the round that follows.
    expect(uid.chain_check).toMatchObject({ status: 'not_applicable', text: 'Not applicable' });
    expect(await checkOf(screenshot.id)).toMatchObject({
      status: 'not_a_hash',
      text: 'Not a transaction hash',
    });
    // The request is accepted with 202 all the same, but the status stays as it was, so no check
    // is queued against a chain.
    const again = await recheck(uid.id);
    expect(again.statusCode).toBe(202);
    expect(again.json().deposit.chain_check.status).toBe('not_applicable');
    expect((await deskRecord(uid.id))?.chain_check.status).toBe('not_applicable');
    expect(nodes.BEP20.calls.length + nodes.TRC20.calls.length).toBe(before);
  });

  test('not found is retried with backoff and matches once the transaction is mined; later it stays "Not found"', async () => {
    const hash = freshHash();
    const deposit = await submitDeposit(customer, 'BEP20', hash);
    expect(await checkOf(deposit.id)).toMatchObject({ status: 'not_found', text: 'Not found (retrying)' });
    // Twenty blocks below the head makes 21 confirmations, more than the 15 needed, so only the
    // retry time stands between this deposit and a match.
    nodes.BEP20.mined(hash, [transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n))], {
      block: nodes.BEP20.head - 20n,
    });
    service.clock.advance(10_000); // before the first retry is due: unchanged
    expect((await checkOf(deposit.id))?.status).toBe('not_found');
    // Makes 15 seconds since the failed check. The first retry therefore falls due after more than
    // 10 seconds and at most 15.
    service.clock.advance(5_000);
    expect((await checkOf(deposit.id))?.status).toBe('matches');

    const never = await submitDeposit(customer, 'BEP20', freshHash());
    expect((await checkOf(never.id))?.text).toBe('Not found (retrying)');
    // Twenty-five hours lie beyond the retry window of a day. The status remains not_found and
    // only the "(retrying)" in the text goes, so a reader of the status alone cannot tell the two
    // apart.
    service.clock.advance(25 * 3_600_000);
    expect(await checkOf(never.id)).toMatchObject({ status: 'not_found', text: 'Not found' });
    // Settled: its transaction is not asked for again.
    const receiptCalls = () => nodes.BEP20.calls.filter((m) => m === 'eth_getTransactionReceipt').length;
    // Counts the receipt requests for all deposits on this node, not just this one, so those left
    // over from earlier tests must have settled as well.
    const before = receiptCalls();
    service.clock.advance(25 * 3_600_000);
    await checked();
    expect(receiptCalls()).toBe(before);
  });

  test('two instances checking at once ask the chain about each transaction once', async () => {
    const hashes = [freshHash(), freshHash(), freshHash()];
    for (const hash of hashes) await submitDeposit(customer, 'BEP20', hash);
    await checked(); // not found yet: due again after the backoff, with nobody kicking
    for (const hash of hashes) {
      nodes.BEP20.mined(hash, [transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n))], {
        block: nodes.BEP20.head - 20n,
      });
    }
    // Reaches the first retry, so all three deposits are due when the two rounds start.
    service.clock.advance(15_000);
    // Looks at these three hashes alone, since other deposits of the suite could be asked about in
    // the same round.
    const asked = () => nodes.BEP20.receiptsAsked.filter((h) => hashes.includes(h as `0x${string}`)).length;
    const before = asked();
    // A second connection to the same database plays the other instance; the two rounds share
    // nothing but the stored rows.
    const otherInstance = openDatabase(service.settings);
    try {
      // Both rounds find the same due deposits at the same time. Three receipt requests in total,
      // not six, show that a deposit taken by one round is passed over by the other.
      await Promise.all([
        checked(),
        checkDue({
          db: otherInstance,
          clock: service.clock,
          chains: activeChains(service.settings.chain),
          retryWindowMs: 86_400_000,
          claimMs: 60_000,
          onRpc: () => {},
        }),
      ]);
    } finally {
      await otherInstance.destroy();
    }
    expect(asked() - before).toBe(hashes.length);
  });

  test('the desk filters by the chain result; a fresh check is queued at once and audited', async () => {
    const hash = freshHash();
    const deposit = await submitDeposit(customer, 'BEP20', hash);
    expect((await checkOf(deposit.id))?.status).toBe('not_found');
    const list = async (chain: string) =>
      service.app.inject({ url: `/api/admin/deposits?chain=${chain}`, headers: bearer(admin) });
    const notFound = (await list('not_found')).json() as Array<{
      id: number;
      chain_check: { status: string };
    }>;
    expect(notFound.map((d) => d.id)).toContain(deposit.id);
    // every is also true for an empty list, so the line above, which demands this deposit in the
    // list, gives the check its weight.
    expect(notFound.every((d) => d.chain_check.status === 'not_found')).toBe(true);
    expect((await list('matches')).json().map((d: { id: number }) => d.id)).not.toContain(deposit.id);
    const refused = await list('bogus');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      error: 'Unknown chain check status.',
      message: 'Unknown chain check status.',
    });

    // The clock is not moved from here on, so without the request below the deposit would still be
    // waiting for its retry.
    nodes.BEP20.mined(hash, [transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n))], {
      block: nodes.BEP20.head - 20n,
    });
    const queued = await recheck(deposit.id);
    expect(queued.statusCode).toBe(202);
    expect(queued.json()).toMatchObject({ message: 'Chain check queued.', deposit: { id: deposit.id } });
    // Due at once, without waiting for the retry's backoff.
    expect((await checkOf(deposit.id))?.status).toBe('matches');
    // An id without a deposit is refused instead of being queued.
    expect((await recheck(999_999)).statusCode).toBe(404);

    const audit = await service.app.inject({
      url: `/api/admin/audit?action=deposit.chain_check&record_id=${deposit.id}`,
      headers: bearer(admin),
    });
    // Matching arrays requires equal length, so exactly one event may exist: the request of the
    // administrator is audited, while the status changes made by the rounds add nothing under this
    // action.
    expect(audit.json().events).toMatchObject([
      {
        action: 'deposit.chain_check',
        record_type: 'deposit',
        before: { status: 'not_found' },
        after: { status: 'not_checked' },
      },
    ]);
  });
});

describe('a payout checked against its chain', () => {
  beforeAll(async () => {
    await startService();
  });
  afterAll(() => service.close());

  /** A pending withdrawal of $100 gross ($90 net) to the customer's own wallet, as the chain writes it. */
  async function pendingPayout(chain: Chain) {
    const customer = await activeCustomer(service, admin);
    await creditGrowth(service, customer.user.id as number, 200_000_000);
    // The payout names the wallet in the form its network uses, but both forms stand for the same
    // 20 bytes, so the scripted logs can carry CUSTOMER on either chain.
    const destination = chain === 'BEP20' ? CUSTOMER : CUSTOMER_ON_TRON;
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/withdrawals',
      payload: { amount: 100, network: chain, destination },
      headers: bearer(customer.token),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().withdrawal.chain_check.status).toBe('not_checked');
    return { customer, id: res.json().withdrawal.id as number };
  }

  // Marks the withdrawal as paid with the given hash, which is what gives the checker a
  // transaction to look up.
  const pay = (id: number, txid: string) =>
    service.app.inject({
      method: 'POST',
      url: `/api/admin/withdrawals/${id}/pay`,
      payload: { txid },
      headers: bearer(admin),
    });

  // Waits for a round and then reads what the customer sees. It reads a property of the found
  // entry directly, so the withdrawal must belong to the holder of the token.
  async function historyCheck(token: string, id: number) {
    await checked();
    const res = await service.app.inject({ url: '/api/withdrawals', headers: bearer(token) });
    return res.json().withdrawals.find((w: { id: number }) => w.id === id).chain_check;
  }

  // The expected amount is the net one: of 100 dollars gross, 90 match and 100 differ. For a
  // payout the sender is checked too, and a foreign sender shares the status wrong_recipient with
  // deposits, so only the text tells what was wrong.
  test.each([
    ['BEP20', 'the net amount from the operator', 'operator', 90n, 'matches', 'Matches'],
    ['TRC20', 'the net amount from the operator', 'operator', 90n, 'matches', 'Matches'],
    ['BEP20', 'the gross amount', 'operator', 100n, 'amount_differs', 'Amount differs: 100 USDT sent'],
    [
      'TRC20',
      'from a wallet that is not the operator’s',
      'stranger',
      90n,
      'wrong_recipient',
      'Wrong sender: not paid from an operator wallet',
    ],
  ] as const)('%s: %s', async (chain, _name, from, dollars, status, text) => {
    const { customer, id } = await pendingPayout(chain);
    const hash = freshHash();
    const sender = from === 'operator' ? CHAINS[chain].wallet : STRANGER;
    // Thirty blocks below the head makes 31 confirmations, enough for both the 15 of BEP20 and the
    // 19 of TRC20.
    nodes[chain].mined(hash, [transferLog(CHAINS[chain].token, sender, CUSTOMER, usdt(chain, dollars))], {
      block: nodes[chain].head - 30n,
    });
    const paid = await pay(id, hash);
    expect(paid.statusCode).toBe(200);
    expect(await historyCheck(customer.token, id)).toMatchObject({ status, text });
    const desk = await service.app.inject({ url: '/api/admin/withdrawals', headers: bearer(admin) });
    // The desk must show the same status as the customer's own history.
    expect(desk.json().withdrawals.find((w: { id: number }) => w.id === id).chain_check.status).toBe(status);
  });
});

describe('an RPC that fails', () => {
  let customer: string;
  beforeAll(async () => {
    await startService();
    customer = (await signedInCustomer(service.app)).token;
  });
  afterAll(() => service.close());

  // The log runs on through the whole suite, so a test compares this count with the one it took
  // before the failure.
  const outageLines = () =>
    service
      .logs()
      .split('\n')
      .filter((l) => l.includes('chain RPC unavailable')).length;

  // Each failure is a function so that it takes effect inside its own test. The last one closes
  // the port and may return a promise, which is why the test awaits the call.
  test.each([
    ['rate limiting', 'Retrying: RPC is rate limiting', () => (nodes.TRC20.mode = 'rate-limited')],
    ['slow past the time-out', 'Retrying: RPC timed out', () => (nodes.TRC20.mode = 'slow')],
    ['answering malformed JSON', 'Retrying: RPC answered nonsense', () => (nodes.TRC20.mode = 'malformed')],
    ['down (closed port)', 'Retrying: RPC unreachable', () => nodes.TRC20.down()],
  ])(
    '%s: "Retrying" with the reason, logged once, and checks resume when it answers',
    async (_name, text, fail) => {
      const hash = freshHash();
      // The receipt is in place before the node fails, so the deposit can match as soon as the
      // node answers again.
      nodes.TRC20.mined(hash, [transferLog(TRON_USDT, CUSTOMER, TRON_WALLET, usdt('TRC20', 100n))], {
        block: nodes.TRC20.head - 30n,
      });
      const logged = outageLines();
      await fail();
      const deposit = await submitDeposit(customer, 'TRC20', hash);
      expect(await checkOf(deposit.id)).toMatchObject({ status: 'retrying', text });
      // Brings on a second failed check in the same outage. The text stays and the log gains one
      // line in all, not one for each attempt.
      service.clock.advance(15_000);
      expect((await checkOf(deposit.id))?.text).toBe(text);
      expect(outageLines()).toBe(logged + 1);

      // Only the closed port needs reopening; the other failures end with the mode set on the next
      // line.
      if (!nodes.TRC20.listening) await nodes.TRC20.up();
      nodes.TRC20.mode = 'ok';
      // The wait is longer than the 15 seconds that sufficed for the first retry, because the
      // backoff has grown after a second failure.
      service.clock.advance(30_000);
      expect((await checkOf(deposit.id))?.status).toBe('matches');
      expect(service.logs()).toContain('chain RPC answering again');
    },
  );

  test('an RPC down past the retry window leaves "Not checked" with the reason', async () => {
    nodes.BEP20.mode = 'rate-limited';
    try {
      const deposit = await submitDeposit(customer, 'BEP20', freshHash());
      expect((await checkOf(deposit.id))?.status).toBe('retrying');
      service.clock.advance(25 * 3_600_000);
      // Ends as not_checked and not as not_found, because the chain never gave an answer about
      // this hash.
      expect(await checkOf(deposit.id)).toMatchObject({
        status: 'not_checked',
        text: 'Not checked: RPC is rate limiting',
      });
    } finally {
      nodes.BEP20.mode = 'ok';
    }
  });
});

describe('reserves read from the chains', () => {
  afterAll(() => service.close());

  test('each wallet’s USDT balance with its block, and the coverage of what the platform owes', async () => {
    await startService();
    // Balances are scripted under token and wallet joined by a colon, in the lower case used
    // above.
    nodes.BEP20.balances.set(`${BSC_USDT}:${BSC_WALLET}`, 1_234_500_000_000_000_000_000n); // 1,234.5
    nodes.TRC20.balances.set(`${TRON_USDT}:${TRON_WALLET}`, 765_500_000n); // 765.5
    const customer = await signedInCustomer(service.app);
    // The amount is in millionths of a dollar: 800,000,000 appears below as 800 dollars owed.
    await creditGrowth(service, customer.user.id as number, 800_000_000);
    // read_at is compared exactly with the clock below, so the clock must not be moved between
    // this round and the comparison.
    service.clock.advance(60_000);
    await checked();
    const answer = await reserves();
    expect(answer.balances_owed).toBe(800);
    // The two balances, 765.5 and 1,234.5, add up to 2,000; divided by the 800 owed, that gives
    // the ratio of 2.5.
    expect(answer.on_chain).toEqual({
      wallets: [
        {
          network: 'TRC20',
          address: TRON_WALLET_SHOWN,
          balance: 765.5,
          block: Number(nodes.TRC20.head),
          read_at: service.clock.now().toISOString(),
          status: 'read',
          text: expect.any(String),
        },
        {
          network: 'BEP20',
          address: '0x8894E0a0c962CB723c1976a4421c95949bE2D4E3',
          balance: 1234.5,
          block: Number(nodes.BEP20.head),
          read_at: service.clock.now().toISOString(),
          status: 'read',
          text: expect.any(String),
        },
      ],
      total: 2000,
      coverage_ratio: 2.5,
    });
  });

  // Uses the service that the test before it started, along with the balances already read there,
  // so the two must run in this order.
  test('a balance that cannot be read, or cannot be real, is unavailable with the reason', async () => {
    nodes.TRC20.mode = 'slow';
    nodes.BEP20.balances.set(`${BSC_USDT}:${BSC_WALLET}`, 2n ** 255n);
    try {
      // Moves on far enough for the balances to be read again; the good readings of the previous
      // test must then give way to the failure and not be shown as current.
      service.clock.advance(120_000);
      await checked();
      const { on_chain } = await reserves();
      expect(on_chain.wallets).toMatchObject([
        { network: 'TRC20', status: 'unavailable', balance: null, text: 'RPC timed out' },
        {
          network: 'BEP20',
          status: 'unavailable',
          balance: null,
          text: 'RPC answered an implausible balance',
        },
      ]);
      // With no balance to add up, the total and the ratio are null, not 0, which would read as a
      // platform without reserves.
      expect(on_chain).toMatchObject({ total: null, coverage_ratio: null });
    } finally {
      nodes.TRC20.mode = 'ok';
    }
  });
});

describe('without an RPC address', () => {
  test('nothing is checked, no request leaves, and everything reads "Not checked"', async () => {
    // A wallet is set but no node address, so the chain is known by name and cannot be asked.
    await startService({ VQ_BEP20_WALLET: BSC_WALLET });
    try {
      const customer = await signedInCustomer(service.app);
      const calls = nodes.BEP20.calls.length + nodes.TRC20.calls.length;
      const hash = freshHash();
      // The shared node does hold a matching receipt, so a request that slipped out would show
      // both in the status and in the call count.
      nodes.BEP20.mined(hash, [transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n))]);
      const deposit = await submitDeposit(customer.token, 'BEP20', hash);
      // The null in checked_at tells this apart from a check that was tried and given up, which
      // can carry the same status.
      expect(await checkOf(deposit.id)).toEqual({
        status: 'not_checked',
        text: 'Not checked',
        checked_at: null,
      });
      const { on_chain } = await reserves();
      // Both wallets are still listed, so the absence of an RPC hides no network from the desk.
      expect(on_chain.wallets.map((w: { status: string; text: string }) => [w.status, w.text])).toEqual([
        ['not_checked', 'Not checked'],
        ['not_checked', 'Not checked'],
      ]);
      expect(on_chain).toMatchObject({ total: null, coverage_ratio: null });
      expect(nodes.BEP20.calls.length + nodes.TRC20.calls.length).toBe(calls);
    } finally {
      await service.close();
    }
  });
});

describe('one round of checks', () => {
  test('asks each chain for its head once, however many receipts it judges', async () => {
    // No RPC in the settings: the service runs no rounds of its own, so every call below is this round's.
    await startService({ VQ_BEP20_WALLET: BSC_WALLET });
    // A node of its own starts with no recorded calls, so the counts below need no earlier value
    // to subtract.
    const node = await StandInRpc.start();
    const db = openDatabase(service.settings);
    try {
      const customer = await signedInCustomer(service.app);
      const hashes = [freshHash(), freshHash(), freshHash()];
      for (const hash of hashes) {
        node.mined(hash, [transferLog(BSC_USDT, CUSTOMER, BSC_WALLET, usdt('BEP20', 100n))], {
          block: node.head - 20n,
        });
        await submitDeposit(customer.token, 'BEP20', hash);
      }
      const chain = { network: 'BEP20', token: BSC_USDT, wallet: BSC_WALLET, confirmations: 15 } as const;
      // The round is run directly, with its own connection and a chain description made by hand,
      // so the test decides exactly when it happens and which node it asks.
      await checkDue({
        db,
        clock: service.clock,
        chains: [{ ...chain, rpc: chainRpc(node.url, 1_000) }],
        retryWindowMs: 86_400_000,
        claimMs: 60_000,
        onRpc: () => {},
      });
      // Both lists are sorted because the order in which a round takes the deposits is not part of
      // the rule; a hash asked for twice would still show.
      expect(node.receiptsAsked.sort()).toEqual([...hashes].sort());
      // Three receipts are judged against one reading of the head, so the deposits of a round are
      // measured by the same chain height.
      expect(node.calls.filter((m) => m === 'eth_blockNumber')).toHaveLength(1);
      const desk = await service.app.inject({ url: '/api/admin/deposits', headers: bearer(admin) });
      // The desk also lists other deposits, if any, so the rows are picked by the hashes submitted
      // here.
      const statuses = (desk.json() as Array<{ txid: string; chain_check: { status: string } }>)
        .filter((d) => hashes.includes(d.txid as `0x${string}`))
        .map((d) => d.chain_check.status);
      expect(statuses).toEqual(['matches', 'matches', 'matches']);
    } finally {
      await db.destroy();
      await node.close();
      await service.close();
    }
  });
});

describe('chain settings', () => {
  // Where the bad value belongs to a chain, that chain's node address is given as well, so the
  // contract or wallet is the part that must be rejected.
  test.each([
    [{ BSC_RPC_URL: 'ftp://node' }, 'BSC_RPC_URL'],
    [{ TRON_RPC_URL: 'http://node', TRON_USDT_CONTRACT: 'T-not-an-address' }, 'TRON_USDT_CONTRACT'],
    [{ BSC_RPC_URL: 'http://node', VQ_BEP20_WALLET: '0x12' }, 'VQ_BEP20_WALLET'],
    [{ CHAIN_RPC_TIMEOUT_MS: '0' }, 'CHAIN_RPC_TIMEOUT_MS'],
  ])('an invalid value stops the start and names the setting: %o', (env, name) => {
    // toThrow with a string passes when the message contains it, so the test ties down the
    // setting's name and leaves the rest of the wording free.
    expect(() => loadSettings(env)).toThrow(name);
  });
});
