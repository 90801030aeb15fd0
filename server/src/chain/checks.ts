import { sql } from 'kysely';
import { type Clock, MINUTE_MS, SECOND_MS } from '../clock';
import type { Db } from '../db/database';
import type { ChainStatus, Network } from '../db/schema';
import { CHAIN_NETWORKS, type ChainNetwork, isChainNetwork } from '../networks';
import type { ChainSettings } from '../settings';
import { evmAddress, transactionHash } from './addresses';
import { type ChainRpc, chainRpc, RpcFailure } from './rpc';
import type { ChainCheck } from './schemas';
import { CHAIN_TEXTS, RPC_REASONS } from './texts';
import { type ExpectedTransfer, judge, tokenUnits, type Verdict } from './verdict';

type CheckedTable = 'deposits' | 'withdrawals';

/** The chain columns as a record's `chain_check`. */
export function chainCheckOf(row: {
  chain_status: ChainStatus;
  chain_text: string;
  chain_checked_at: string | null;
}): ChainCheck {
  return { status: row.chain_status, text: row.chain_text, checked_at: row.chain_checked_at };
}

/** The columns of a new record before anything is asked of the chain. */
export function uncheckedColumns(network: Network) {
  return isChainNetwork(network)
    ? ({ chain_status: 'not_checked', chain_text: CHAIN_TEXTS.notChecked } as const)
    : ({ chain_status: 'not_applicable', chain_text: CHAIN_TEXTS.notApplicable } as const);
}

/**
 * The chain columns of a record whose transaction is to be checked from now on: due at once, retried for
 * a bounded time from now. A Binance Pay UID leaves no trace on a chain.
 */
export function queuedCheck(network: Network, now: Date) {
  if (!isChainNetwork(network)) return uncheckedColumns(network);
  const at = now.toISOString();
  return {
    ...uncheckedColumns(network),
    chain_due_at: at,
    chain_since: at,
    chain_attempts: 0,
    chain_claimed_until: null,
  } as const;
}

/** Backoff between retries of one record: 15 s, doubling, at most 10 min. */
function retryDelayMs(attempts: number): number {
  return Math.min(15 * SECOND_MS * 2 ** Math.min(attempts, 10), 10 * MINUTE_MS);
}

/** Rows one round takes from each table; the rest wait for the next round. */
const ROUND_SIZE = 25;

interface DueRow {
  id: number;
  network: Network;
  txid: string | null;
  /** Deposits: the amount; payouts: the net amount sent. */
  amount_micro: number;
  destination: string | null;
  chain_since: string | null;
  chain_attempts: number;
}

/** One chain as the checker uses it: the client and the addresses in the 20-byte form of its logs. */
export interface ActiveChain {
  network: ChainNetwork;
  rpc: ChainRpc;
  token: `0x${string}`;
  wallet: `0x${string}`;
  confirmations: number;
}

/** The chains with an RPC address; settings refuse an RPC without valid addresses beside it. */
export function activeChains(settings: ChainSettings): ActiveChain[] {
  return CHAIN_NETWORKS.flatMap((network) => {
    const access = settings.networks[network];
    const token = evmAddress(network, access.token);
    const wallet = evmAddress(network, access.wallet);
    if (!access.rpcUrl || !token || !wallet) return [];
    return [
      {
        network,
        rpc: chainRpc(access.rpcUrl, settings.rpcTimeoutMs),
        token,
        wallet,
        confirmations: access.confirmations,
      },
    ];
  });
}

function expectedOf(table: CheckedTable, row: DueRow, chain: ActiveChain): ExpectedTransfer | null {
  const base = {
    network: chain.network,
    token: chain.token,
    amount: tokenUnits(chain.network, row.amount_micro),
    confirmations: chain.confirmations,
  };
  if (table === 'deposits') return { ...base, recipient: chain.wallet, sender: null };
  const destination = evmAddress(chain.network, row.destination ?? '');
  return destination ? { ...base, recipient: destination, sender: chain.wallet } : null;
}

/** Asks the chain about one record's transaction. An RPC without a usable answer throws `RpcFailure`. */
async function verdictOf(
  table: CheckedTable,
  row: DueRow,
  chain: ActiveChain,
  headOf: (chain: ActiveChain) => Promise<bigint>,
): Promise<Verdict> {
  const hash = transactionHash(row.txid ?? '');
  const expected = expectedOf(table, row, chain);
  if (!hash || !expected) return { status: 'not_a_hash', text: CHAIN_TEXTS.notAHash, retry: false };
  const receipt = await chain.rpc.receipt(hash);
  if (!receipt) return { status: 'not_found', text: CHAIN_TEXTS.notFoundRetrying, retry: true };
  // A receipt of another transaction is an answer to another question.
  if (receipt.transactionHash.toLowerCase() !== hash) throw new RpcFailure(RPC_REASONS.otherTransaction);
  return judge(receipt, await headOf(chain), expected);
}

/** What a retry-worthy result becomes once the retry window has passed. */
function settled(verdict: Verdict): Verdict {
  if (verdict.status === 'not_found')
    return { status: 'not_found', text: CHAIN_TEXTS.notFound, retry: false };
  if (verdict.status === 'retrying') {
    return { status: 'not_checked', text: CHAIN_TEXTS.notCheckedBecause(verdict.reason ?? ''), retry: false };
  }
  return { ...verdict, retry: false };
}

export interface CheckRound {
  db: Db;
  clock: Clock;
  chains: ActiveChain[];
  retryWindowMs: number;
  /** How long a claim keeps other checkers off a row: longer than the calls of one check can take. */
  claimMs: number;
  /** Told of each RPC failure and each answer, per chain, to log an outage once. */
  onRpc(network: ChainNetwork, failure: string | null): void;
  /** Told of each result stored (the service's metrics). */
  onVerdict?(table: CheckedTable, status: Verdict['status']): void;
}

/** Claims a due row for this checker: a conditional update, so two instances never check it at once. */
async function claim(round: CheckRound, table: CheckedTable, id: number): Promise<string | null> {
  const now = round.clock.now();
  const until = new Date(now.getTime() + round.claimMs).toISOString();
  const claimed = await round.db
    .updateTable(table)
    .set({ chain_claimed_until: until })
    .where('id', '=', id)
    .where(dueAt(now.toISOString()))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1 ? until : null;
}

async function store(
  round: CheckRound,
  table: CheckedTable,
  row: DueRow,
  claimedUntil: string,
  verdict: Verdict,
) {
  const now = round.clock.now();
  const since = Date.parse(row.chain_since ?? now.toISOString());
  const outcome = verdict.retry && now.getTime() >= since + round.retryWindowMs ? settled(verdict) : verdict;
  const due = outcome.retry ? new Date(now.getTime() + retryDelayMs(row.chain_attempts)).toISOString() : null;
  // A fresh check queued meanwhile took the claim away: its result is the one to keep.
  await round.db
    .updateTable(table)
    .set({
      chain_status: outcome.status,
      chain_text: outcome.text,
      chain_checked_at: now.toISOString(),
      chain_due_at: due,
      chain_attempts: row.chain_attempts + 1,
      chain_claimed_until: null,
    })
    .where('id', '=', row.id)
    .where('chain_claimed_until', '=', claimedUntil)
    .execute();
  round.onVerdict?.(table, outcome.status);
}

/** Due now and claimed by no live checker. */
const dueAt = (now: string) =>
  sql<boolean>`chain_due_at <= ${now} and (chain_claimed_until is null or chain_claimed_until < ${now})`;

/** The sum each table's transaction must carry, and the wallet it must reach (a deposit's is the operator's). */
const CLAIMED = {
  deposits: { amount: 'amount_micro', destination: sql<string | null>`null` },
  withdrawals: { amount: 'net_micro', destination: sql.ref<string | null>('destination') },
} as const;

async function dueRows(round: CheckRound, table: CheckedTable, networks: ChainNetwork[]): Promise<DueRow[]> {
  const now = round.clock.now().toISOString();
  const { amount, destination } = CLAIMED[table];
  const rows = await round.db
    .selectFrom(table)
    .select(['id', 'network', 'txid', 'chain_since', 'chain_attempts'])
    .select([sql.ref<number | string>(amount).as('amount_micro'), destination.as('destination')])
    .where(dueAt(now))
    .where('network', 'in', networks)
    .orderBy('chain_due_at')
    .limit(ROUND_SIZE)
    .execute();
  return rows.map((row) => ({ ...row, amount_micro: Number(row.amount_micro) }));
}

/**
 * One pass over the due records of both tables. A chain whose node fails is left alone for the rest of it.
 * Each chain's head is asked once, when a first receipt needs it: a block mined since only counts later.
 */
export async function checkDue(round: CheckRound): Promise<void> {
  const failing = new Set<ChainNetwork>();
  const heads = new Map<ChainNetwork, bigint>();
  const headOf = async (chain: ActiveChain) => {
    const head = heads.get(chain.network) ?? (await chain.rpc.blockNumber());
    heads.set(chain.network, head);
    return head;
  };
  for (const table of ['deposits', 'withdrawals'] as const) {
    const networks = round.chains.map((c) => c.network).filter((n) => !failing.has(n));
    if (!networks.length) return;
    for (const row of await dueRows(round, table, networks)) {
      const chain = round.chains.find((c) => c.network === row.network);
      if (!chain || failing.has(chain.network)) continue;
      const claimedUntil = await claim(round, table, row.id);
      if (!claimedUntil) continue;
      let verdict: Verdict;
      try {
        verdict = await verdictOf(table, row, chain, headOf);
        round.onRpc(chain.network, null);
      } catch (error) {
        if (!(error instanceof RpcFailure)) throw error;
        // Nonsense about one transaction is that record's retry; a failing node waits for the next round.
        if (error.outage) failing.add(chain.network);
        round.onRpc(chain.network, error.outage ? error.reason : null);
        verdict = {
          status: 'retrying',
          text: CHAIN_TEXTS.retrying(error.reason),
          retry: true,
          reason: error.reason,
        };
      }
      await store(round, table, row, claimedUntil, verdict);
    }
  }
}
