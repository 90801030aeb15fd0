// Rules of the deposit verification desk: its figures and its filters.

import { type ChainStatus, isChainStatus } from '../chain-badge';
import { microsOf } from '../money';

const DESK_FILTERS = ['all', 'pending', 'confirmed', 'rejected'] as const;
export type DeskFilter = (typeof DESK_FILTERS)[number];

export function isDeskFilter(value: unknown): value is DeskFilter {
  return DESK_FILTERS.includes(value as DeskFilter);
}

interface DeskFigures {
  pending: number;
  confirmed: number;
  /** Sum of the confirmed amounts, in micro-dollars. */
  confirmedVolume: number;
}

/** The desk's figures from the list's summary: over every deposit, whatever the status tab. */
export function deskFigures(summary: Record<string, unknown>): DeskFigures {
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
  return {
    pending: count(summary.pending),
    confirmed: count(summary.confirmed),
    confirmedVolume: microsOf(summary.confirmed_amount),
  };
}

/** The chain result a desk shows: any, or one of the results. */
export type ChainFilter = ChainStatus | 'any';

export function isChainFilter(value: unknown): value is ChainFilter {
  return value === 'any' || isChainStatus(value);
}

/** The service's filters for the status tab and the chain result ("all" and "any" ask for every one). */
export function deskQueryOf(filter: DeskFilter, chain: ChainFilter = 'any'): Record<string, string> {
  return { status: filter === 'all' ? '' : filter, chain: chain === 'any' ? '' : chain };
}

export function noDepositsText(filter: DeskFilter, chain: ChainFilter = 'any'): string {
  const base = filter === 'all' ? 'No deposits found' : `No ${filter} deposits found`;
  return chain === 'any' ? `${base}.` : `${base} with this chain result.`;
}
