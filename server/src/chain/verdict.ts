import { type Address, decodeEventLog, formatUnits, parseAbi } from 'viem';
import type { ChainStatus } from '../db/schema';
import { CHAIN_NETWORKS, type ChainNetwork, chainOf } from '../networks';
import type { ChainLog, Receipt } from './rpc';
import { CHAIN_TEXTS } from './texts';

/** USDT's decimals on each chain; a micro-dollar is 10^(decimals - 6) of the token's smallest unit. */
export const USDT_DECIMALS = Object.fromEntries(
  CHAIN_NETWORKS.map((network) => [network, chainOf(network).decimals]),
) as Record<ChainNetwork, number>;

/** The exact token amount of a sum in micro-dollars. */
export function tokenUnits(network: ChainNetwork, micros: number): bigint {
  return BigInt(micros) * 10n ** BigInt(USDT_DECIMALS[network] - 6);
}

/** The transfer a record claims: `amount` of `token` to `recipient`, from `sender` when it matters. */
export interface ExpectedTransfer {
  network: ChainNetwork;
  token: Address;
  recipient: Address;
  /** A payout must come from the operator's wallet; a deposit may come from anywhere. */
  sender: Address | null;
  amount: bigint;
  confirmations: number;
}

export interface Verdict {
  status: ChainStatus;
  text: string;
  /** Worth asking again later (not final). */
  retry: boolean;
  /** Why the RPC gave no answer, for a result that is retried. */
  reason?: string;
}

const TRANSFER = parseAbi(['event Transfer(address indexed from, address indexed to, uint256 value)']);

interface Transfer {
  token: Address;
  from: Address;
  to: Address;
  value: bigint;
}

/** The log as an ERC-20 Transfer, or null for any other event or a log the chain has dropped. */
function transferOf(log: ChainLog): Transfer | null {
  if (log.removed === true) return null;
  try {
    const { args } = decodeEventLog({
      abi: TRANSFER,
      topics: log.topics as [`0x${string}`],
      data: log.data,
      strict: true,
    });
    if (!args) return null;
    return {
      token: log.address.toLowerCase() as Address,
      from: args.from.toLowerCase() as Address,
      to: args.to.toLowerCase() as Address,
      value: args.value,
    };
  } catch {
    return null;
  }
}

const final = (status: ChainStatus, text: string): Verdict => ({ status, text, retry: false });

/** What a transfer of the wrong kind is, or null when the transaction pays as claimed. */
function transferFault(transfers: Transfer[], expected: ExpectedTransfer): Verdict | null {
  const usdt = transfers.filter((t) => t.token === expected.token);
  if (!usdt.length) return final('wrong_token', CHAIN_TEXTS.wrongToken);
  const toRecipient = usdt.filter((t) => t.to === expected.recipient);
  if (!toRecipient.length) return final('wrong_recipient', CHAIN_TEXTS.wrongRecipient);
  const paying = expected.sender ? toRecipient.filter((t) => t.from === expected.sender) : toRecipient;
  if (!paying.length) return final('wrong_recipient', CHAIN_TEXTS.wrongSender);
  // Several transfers to the same wallet in one transaction count together.
  const sent = paying.reduce((sum, t) => sum + t.value, 0n);
  if (sent !== expected.amount) {
    const shown = formatUnits(sent, USDT_DECIMALS[expected.network]);
    return final('amount_differs', CHAIN_TEXTS.amountDiffers(shown));
  }
  return null;
}

/** Judges a receipt against the claimed transfer; only an exact, confirmed USDT transfer matches. */
export function judge(receipt: Receipt, head: bigint, expected: ExpectedTransfer): Verdict {
  if (!receipt.succeeded) return final('failed', CHAIN_TEXTS.failed);
  const fault = transferFault(
    receipt.logs.map(transferOf).filter((t) => t !== null),
    expected,
  );
  if (fault) return fault;
  const seen = head >= receipt.blockNumber ? head - receipt.blockNumber + 1n : 0n;
  if (seen < BigInt(expected.confirmations)) {
    return {
      status: 'awaiting_confirmations',
      text: CHAIN_TEXTS.awaiting(seen, expected.confirmations),
      retry: true,
    };
  }
  return final('matches', CHAIN_TEXTS.matches);
}
