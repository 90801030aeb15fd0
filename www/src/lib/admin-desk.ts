// Rules of the deposit verification desk: its figures and its filters.
import { microsOf } from './admin-money';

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

/** The deposits a filter shows, in list order. */
export function filteredDeposits(
  deposits: readonly Record<string, unknown>[],
  filter: DeskFilter,
): Record<string, unknown>[] {
  return filter === 'all' ? [...deposits] : deposits.filter((deposit) => deposit.status === filter);
}

export function noDepositsText(filter: DeskFilter): string {
  return filter === 'all' ? 'No deposits found.' : `No ${filter} deposits found.`;
}
