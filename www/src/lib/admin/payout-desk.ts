// Rules of the withdrawal settlement desk: what a request's row shows and offers, and the desk's
// figures from the service's summary of every request the search matches.
import { microsOf } from '../money';
import { fieldText } from './frame';

const PAYOUT_FILTERS = ['all', 'pending', 'paid', 'rejected'] as const;
export type PayoutFilter = (typeof PAYOUT_FILTERS)[number];

export function isPayoutFilter(value: unknown): value is PayoutFilter {
  return PAYOUT_FILTERS.includes(value as PayoutFilter);
}

type WithdrawalRecord = Record<string, unknown>;

/** The status a row goes by: lower-cased; a request without one counts as pending. */
export function rowStatus(withdrawal: WithdrawalRecord): string {
  const status = withdrawal.status;
  return typeof status === 'string' && status !== '' ? status.toLowerCase() : 'pending';
}

const BADGE_TONES: Record<string, string> = { pending: 'gold', paid: 'green', rejected: 'red' };

/** The badge colour of a row's status; a status the desk does not know is neutral. */
export function statusTone(status: string): string {
  return (Object.hasOwn(BADGE_TONES, status) && BADGE_TONES[status]) || 'neutral';
}

interface PayoutFigures {
  pendingCount: number;
  /** Micro-dollars, like the two below. */
  pendingGross: number;
  netPayable: number;
  paidGross: number;
}

/** The desk's figures from the list's summary (sums in dollars, read to the micro-dollar). */
export function payoutFigures(summary: Record<string, unknown>): PayoutFigures {
  const count = summary.pending;
  return {
    pendingCount: typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : 0,
    pendingGross: microsOf(summary.pending_amount),
    netPayable: microsOf(summary.pending_net),
    paidGross: microsOf(summary.paid_amount),
  };
}

/** The service's status filter for a tab: every status for "all". */
export function statusQuery(filter: PayoutFilter): string {
  return filter === 'all' ? '' : filter;
}

export function noWithdrawalsText(filter: PayoutFilter): string {
  return `No withdrawals found matching "${filter}".`;
}

export function payoutMethod(withdrawal: WithdrawalRecord): string {
  return fieldText(withdrawal, 'method') || 'USDT';
}

export function destinationOf(withdrawal: WithdrawalRecord): string {
  return fieldText(withdrawal, 'wallet_address') || fieldText(withdrawal, 'account_details') || 'N/A';
}

/** The risk flag of a request whose destination other customers' withdrawals also use; '' for none. */
export function sharedDestinationFlag(withdrawal: WithdrawalRecord): string {
  const others = withdrawal.shared_destination_accounts;
  if (typeof others !== 'number' || !Number.isInteger(others) || others < 1) return '';
  return `⚠ Also used by ${others} other ${others === 1 ? 'account' : 'accounts'}`;
}

/** Whether a pending request still waits for an administrator's approval before it can be paid. */
function awaitsApproval(withdrawal: WithdrawalRecord): boolean {
  return (
    rowStatus(withdrawal) === 'pending' &&
    withdrawal.approval_required === true &&
    !fieldText(withdrawal, 'approved_by')
  );
}

/** Whether the signed-in administrator approved this request (then a different one must pay it). */
function approvedBy(withdrawal: WithdrawalRecord, me: string): boolean {
  return me !== '' && fieldText(withdrawal, 'approved_by') === me;
}

/** Who approved the payout, or that it waits for one; '' when it needs no approval. */
export function approvalNote(withdrawal: WithdrawalRecord, me = ''): string {
  const approver = fieldText(withdrawal, 'approved_by');
  if (approver && rowStatus(withdrawal) === 'pending' && approvedBy(withdrawal, me)) {
    return 'Approved by you: a different administrator pays it';
  }
  if (approver) return `Approved by ${approver}`;
  return awaitsApproval(withdrawal) ? 'Needs approval by a second administrator' : '';
}

/** The decisions a pending request's row offers the signed-in administrator. */
export function rowActions(withdrawal: WithdrawalRecord, me: string): ('approve' | 'settle' | 'reject')[] {
  if (rowStatus(withdrawal) !== 'pending') return [];
  return [
    ...(awaitsApproval(withdrawal) ? (['approve'] as const) : []),
    ...(approvedBy(withdrawal, me) ? [] : (['settle'] as const)),
    'reject' as const,
  ];
}
