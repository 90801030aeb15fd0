import { type Clock, HOUR_MS, MINUTE_MS, SECOND_MS } from '../clock';
import type { Db } from '../db/database';
import { dollars } from '../ledger/money';
import type { Logger } from '../log';
import { CHAIN_NETWORKS, type ChainNetwork } from '../networks';
import type { ChainSettings } from '../settings';
import { displayAddress } from './addresses';
import { type ActiveChain, activeChains, type CheckRound, checkDue } from './checks';
import { RpcFailure } from './rpc';
import type { OnChainReserves, OnChainWallet } from './schemas';
import { CHAIN_TEXTS } from './texts';
import { USDT_DECIMALS } from './verdict';

/** How often the wallets' balances are read again. */
const BALANCE_EVERY_MS = MINUTE_MS;

export interface ChainChecker {
  /** Whether any chain has an RPC to ask; without one there is nothing to run in the background. */
  readonly active: boolean;
  /** Starts a round now (or right after the one under way); never fails, never waits for the chain. */
  kick(): Promise<void>;
  /** The wallets' latest on-chain balances beside what the platform owes; reading them is the job's work. */
  reserves(balancesOwed: number): OnChainReserves;
  /** Lets the round under way finish and starts no other. */
  stop(): Promise<void>;
}

/** A balance in micro-dollars, rounded down; null when it cannot be a real one. */
function balanceMicros(network: ChainNetwork, units: bigint): number | null {
  const micros = units / 10n ** BigInt(USDT_DECIMALS[network] - 6);
  return micros <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(micros) : null;
}

/**
 * Checks deposits' and payouts' transactions against the chains in the background, and reads the operator
 * wallets' balances. A chain whose RPC fails is logged once, retried with backoff, and resumes when it
 * answers again; nothing here ever waits inside a customer's or administrator's request.
 */
export function chainChecker(
  db: Db,
  clock: Clock,
  settings: ChainSettings,
  log: Logger,
  onVerdict?: CheckRound['onVerdict'],
): ChainChecker {
  const chains = activeChains(settings);
  const outages = new Map<ChainNetwork, string>();
  const wallets = new Map<ChainNetwork, OnChainWallet & { micros: number | null }>();
  let balancesReadAt = Number.NEGATIVE_INFINITY;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const onRpc = (network: ChainNetwork, failure: string | null) => {
    if (failure && !outages.has(network)) {
      log.warn({ network, reason: failure }, 'chain RPC unavailable; checks will be retried');
      outages.set(network, failure);
    } else if (!failure && outages.delete(network)) {
      log.info({ network }, 'chain RPC answering again');
    }
  };

  const readWallet = async (chain: ActiveChain) => {
    const address = displayAddress(chain.network, chain.wallet);
    try {
      const block = await chain.rpc.blockNumber();
      const micros = balanceMicros(chain.network, await chain.rpc.balanceOf(chain.token, chain.wallet));
      onRpc(chain.network, null);
      if (micros === null) throw new RpcFailure(CHAIN_TEXTS.implausibleBalance);
      wallets.set(chain.network, {
        network: chain.network,
        address,
        balance: dollars(micros),
        micros,
        block: Number(block),
        read_at: clock.now().toISOString(),
        status: 'read',
        text: CHAIN_TEXTS.readAt(block),
      });
    } catch (error) {
      if (!(error instanceof RpcFailure)) throw error;
      if (error.outage) onRpc(chain.network, error.reason);
      wallets.set(chain.network, {
        network: chain.network,
        address,
        balance: null,
        micros: null,
        block: null,
        read_at: null,
        status: 'unavailable',
        text: error.reason,
      });
    }
  };

  const round = async () => {
    if (!chains.length) return;
    if (clock.now().getTime() - balancesReadAt >= BALANCE_EVERY_MS) {
      balancesReadAt = clock.now().getTime();
      for (const chain of chains) await readWallet(chain);
    }
    await checkDue({
      db,
      clock,
      chains,
      retryWindowMs: settings.retryHours * HOUR_MS,
      // Two calls per check, each bounded by the time-out, and a margin.
      claimMs: 2 * settings.rpcTimeoutMs + 30 * SECOND_MS,
      onRpc,
      onVerdict,
    });
  };

  const kick = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await round().catch((error) => log.error({ err: error }, 'chain check failed'));
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  };

  const walletOf = (network: ChainNetwork): OnChainWallet & { micros: number | null } => {
    const read = wallets.get(network);
    if (read) return read;
    const chain = chains.find((c) => c.network === network);
    return {
      network,
      address: chain ? displayAddress(network, chain.wallet) : settings.networks[network].wallet,
      balance: null,
      micros: null,
      block: null,
      read_at: null,
      status: 'not_checked',
      text: chain ? CHAIN_TEXTS.notRead : CHAIN_TEXTS.notChecked,
    };
  };

  return {
    active: chains.length > 0,
    kick,
    reserves(balancesOwed) {
      if (chains.length && clock.now().getTime() - balancesReadAt >= BALANCE_EVERY_MS) void kick();
      const all = CHAIN_NETWORKS.map(walletOf);
      const read = all.filter((w) => w.micros !== null);
      const totalMicros = read.reduce((sum, w) => sum + (w.micros ?? 0), 0);
      const total = read.length ? dollars(totalMicros) : null;
      return {
        wallets: all.map(({ micros: _, ...wallet }) => wallet),
        total,
        coverage_ratio:
          total !== null && balancesOwed > 0 ? Math.round((total / balancesOwed) * 1e6) / 1e6 : null,
      };
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}
