/*
 * Holds the sentences that the withdrawal rules throw or answer with. Fixed ones are strings,
 * those that need a value are functions, and those that differ by network are maps filled once at
 * load from `NETWORK`. Dates are written in UTC, so the wording does not depend on the server's
 * time zone.
 */
import { listed, NETWORK, NETWORKS, type Network } from '../networks';

/** The longest rejection reason, in characters; the sentence that refuses a longer one names it. */
export const REASON_MAX_CHARACTERS = 500;

/** A formatter made on first use: the locale data costs ~10 ms, not to be spent at every start. */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  // Runs `make` while nothing is stored, then hands out the same object. If `make` throws, nothing
  // is kept and the next call tries again.
  return () => (made ??= make());
}
/**
 * 1234.5 becomes "$1,234.50".
 */
const usd = onFirstUse(() => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }));
/**
 * With UTC fixed, 23:30 UTC on 17 March stays "Mar 17, 2026" even on a server whose local date is
 * already the 18th.
 */
const day = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' }),
);
/**
 * British English gives the 24-hour clock: 21:05, not 9:05 PM.
 */
const clockTime = onFirstUse(
  () => new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }),
);
/**
 * `Object.fromEntries` loses the key type, so the cast restores it; it holds as long as `NETWORKS`
 * lists every `Network`.
 */
const perNetwork = (text: (network: Network) => string) =>
  Object.fromEntries(NETWORKS.map((network) => [network, text(network)])) as Record<Network, string>;

/** Every customer and administrator sentence of withdrawals. */
export const WITHDRAWAL_TEXTS = {
  requested: 'Withdrawal request created. The administrative desk will disburse your payout.',
  minimum: 'Minimum withdrawal amount is $10.00.',
  decimals: 'Please enter the amount with at most two decimals.',
  // Takes dollars, not micro-dollars: the caller converts first, or $10 would read as
  // $10,000,000.00.
  exceeds: (availableDollars: number) =>
    `Amount exceeds currently available balance (${usd().format(availableDollars)}).`,
  methodInvalid: `Please choose a payout method: ${listed(NETWORKS.map((n) => NETWORK[n].method))}.`,
  destinationMissing: 'Please enter your destination wallet address or Binance UID.',
  destinationInvalid: perNetwork((network) => NETWORK[network].texts.destinationInvalid),
  // Day and time: on the day itself a day alone does not say when.
  cycle: (unlocksAt: Date) =>
    `Your next withdrawal unlocks on ${day().format(unlocksAt)} at ${clockTime().format(unlocksAt)} UTC.`,
  notActive: 'Please activate an investment package first.',
  notFound: 'Withdrawal not found.',
  alreadyDecided: 'This withdrawal has already been settled or rejected.',
  txidMissing: 'Please enter the payout transaction hash.',
  txidInvalid: perNetwork((network) => NETWORK[network].texts.txidInvalid),
  txidTaken: 'This transaction hash already marks another withdrawal as paid.',
  txidIsDeposit: 'This transaction hash is a customer’s deposit transaction ID, not a payout.',
  reasonMissing: 'Please give a reason for the rejection.',
  reasonTooLong: `A reason can have at most ${REASON_MAX_CHARACTERS} characters.`,
  paid: 'Withdrawal marked as paid.',
  approved: 'Payout approved. A different administrator can now mark it as paid.',
  approvalNeeded: 'This payout needs a second administrator’s approval first.',
  approverCannotPay: 'You approved this payout: a different administrator must mark it as paid.',
  approvalNotRequired: 'This payout does not need a second administrator’s approval.',
  alreadyApproved: 'This payout has already been approved.',
  rejected: 'Withdrawal rejected; the amount is back in the customer’s available balance.',
} as const;
