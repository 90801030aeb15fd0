import { type Static, Type } from 'typebox';
import { NullableText } from '../http/schemas';

export const CHAIN_STATUSES = [
  'matches',
  'amount_differs',
  'wrong_recipient',
  'wrong_token',
  'failed',
  'not_found',
  'awaiting_confirmations',
  'not_a_hash',
  'not_checked',
  'not_applicable',
  'retrying',
] as const;
export type ChainStatus = (typeof CHAIN_STATUSES)[number];

/** What the chain says about a deposit's or a payout's transaction. */
export const ChainCheck = Type.Object({
  status: Type.Unsafe<ChainStatus>({ type: 'string', enum: [...CHAIN_STATUSES] }),
  text: Type.String({
    description: 'The line to show, e.g. "Matches" or "Awaiting confirmations (3 of 15)"',
  }),
  checked_at: NullableText(),
});
export type ChainCheck = Static<typeof ChainCheck>;

const NullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });

export const OnChainWallet = Type.Object({
  network: Type.Unsafe<'TRC20' | 'BEP20'>({ type: 'string', enum: ['TRC20', 'BEP20'] }),
  address: Type.String(),
  balance: NullableNumber(),
  block: NullableNumber(),
  read_at: NullableText(),
  status: Type.Unsafe<'read' | 'not_checked' | 'unavailable'>({
    type: 'string',
    enum: ['read', 'not_checked', 'unavailable'],
  }),
  text: Type.String(),
});
export type OnChainWallet = Static<typeof OnChainWallet>;

export const OnChainReserves = Type.Object({
  wallets: Type.Array(OnChainWallet),
  total: NullableNumber(),
  coverage_ratio: NullableNumber(),
});
export type OnChainReserves = Static<typeof OnChainReserves>;
