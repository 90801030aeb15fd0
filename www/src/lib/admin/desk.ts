// Rules of the deposit verification desk: its figures and its filters.
import { microsOf } from '../admin-money';
import { adminChainView, type ChainStatus, isChainStatus } from '../chain-badge';

export const DESK_FILTERS = ['all', 'pending', 'confirmed', 'rejected'] as const;
export type DeskFilter = (typeof DESK_FILTERS)[number];

export function isDeskFilter(value: unknown): value is DeskFilter {
  return DESK_FILTERS.includes(value as DeskFilter);
}

export interface DeskFigures {
  pending: number;
  confirmed: number;
  /** Sum of the confirmed amounts, in micro-dollars. */
  confirmedVolume: number;
}

/** The desk's figures, always over the whole list whatever the filter. */
export function deskFigures(deposits: readonly Record<string, unknown>[]): DeskFigures {
  const figures: DeskFigures = { pending: 0, confirmed: 0, confirmedVolume: 0 };
  for (const deposit of deposits) {
    if (deposit.status === 'pending') figures.pending++;
    if (deposit.status === 'confirmed') {
      figures.confirmed++;
      figures.confirmedVolume += microsOf(deposit.amount);
    }
  }
  return figures;
}

/** The chain result a desk shows: any, or one of the results. */
export type ChainFilter = ChainStatus | 'any';

export function isChainFilter(value: unknown): value is ChainFilter {
  return value === 'any' || isChainStatus(value);
}

/** The deposits both filters show, in list order; a deposit without a chain result counts as not checked. */
export function filteredDeposits(
  deposits: readonly Record<string, unknown>[],
  filter: DeskFilter,
  chain: ChainFilter = 'any',
): Record<string, unknown>[] {
  return deposits.filter(
    (deposit) =>
      (filter === 'all' || deposit.status === filter) &&
      (chain === 'any' || adminChainView(deposit).status === chain),
  );
}

export function noDepositsText(filter: DeskFilter, chain: ChainFilter = 'any'): string {
  const base = filter === 'all' ? 'No deposits found' : `No ${filter} deposits found`;
  return chain === 'any' ? `${base}.` : `${base} with this chain result.`;
}
