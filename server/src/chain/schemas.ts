/*
 * Pairs each runtime schema for chain checks and wallet reserves with a static type derived from
 * it, so the two change together.
 */
import { type Static, Type } from 'typebox';
import { CHAIN_STATUSES } from '../db/schema';
import { CHAIN_NETWORKS } from '../networks';
import { NullableText, TextChoice } from '../schema-kit';

/** What the chain says about a deposit's or a payout's transaction. */
export const ChainCheck = Type.Object({
  status: TextChoice(CHAIN_STATUSES),
  text: Type.String({
    description: 'The line to show, e.g. "Matches" or "Awaiting confirmations (3 of 15)"',
  }),
  checked_at: NullableText(),
});
export type ChainCheck = Static<typeof ChainCheck>;

/**
 * The type argument is asserted, not inferred from the JSON schema beside it, so change both
 * together.
 */
const NullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });

/**
 * The checker fills `balance`, `block` and `read_at` only for status `read`; otherwise all three
 * are null.
 */
export const OnChainWallet = Type.Object({
  network: TextChoice(CHAIN_NETWORKS),
  address: Type.String(),
  balance: NullableNumber(),
  block: NullableNumber(),
  read_at: NullableText(),
  status: TextChoice(['read', 'not_checked', 'unavailable']),
  text: Type.String(),
});
export type OnChainWallet = Static<typeof OnChainWallet>;

/**
 * `total` sums only the wallets read, so it may be partial, and is null when none was.
 * `coverage_ratio` is total over balances owed, to six decimals (1 over 3 gives 0.333333), null
 * when nothing is owed.
 */
export const OnChainReserves = Type.Object({
  wallets: Type.Array(OnChainWallet),
  total: NullableNumber(),
  coverage_ratio: NullableNumber(),
});
export type OnChainReserves = Static<typeof OnChainReserves>;
