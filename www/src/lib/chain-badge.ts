// What the chains said about a deposit's or payout's hash, as the service reports it in `chain_check`:
// a badge coloured by the result's family, with the service's line as its text.
import { h } from './dom';

export const CHAIN_STATUSES = [
  'matches',
  'amount_differs',
  'wrong_recipient',
  'wrong_token',
  'failed',
  'not_found',
  'awaiting_confirmations',
  'retrying',
  'not_a_hash',
  'not_checked',
  'not_applicable',
] as const;
export type ChainStatus = (typeof CHAIN_STATUSES)[number];

/** green: the chain confirms it; amber: not settled yet; red: the chain contradicts it; grey: nothing said. */
type ChainFamily = 'green' | 'amber' | 'red' | 'grey';

const FAMILIES: Record<ChainStatus, ChainFamily> = {
  matches: 'green',
  amount_differs: 'red',
  wrong_recipient: 'red',
  wrong_token: 'red',
  failed: 'red',
  not_a_hash: 'red',
  not_found: 'amber',
  awaiting_confirmations: 'amber',
  retrying: 'amber',
  not_checked: 'grey',
  not_applicable: 'grey',
};

/** Each result's name, the badge's text when the service sent no line of its own. */
const CHAIN_STATUS_LABELS: Record<ChainStatus, string> = {
  matches: 'Matches',
  amount_differs: 'Amount differs',
  wrong_recipient: 'Wrong recipient',
  wrong_token: 'Wrong token',
  failed: 'Transaction failed',
  not_a_hash: 'Not a transaction hash',
  not_found: 'Not found',
  awaiting_confirmations: 'Awaiting confirmations',
  retrying: 'Retrying',
  not_checked: 'Not checked',
  not_applicable: 'Not applicable',
};

export function isChainStatus(value: unknown): value is ChainStatus {
  return CHAIN_STATUSES.includes(value as ChainStatus);
}

export interface ChainView {
  status: ChainStatus;
  family: ChainFamily;
  text: string;
  /** When the service last asked the chain; null when it never did. */
  checkedAt: Date | null;
}

const NOT_CHECKED: ChainView = {
  status: 'not_checked',
  family: 'grey',
  text: 'Not checked',
  checkedAt: null,
};

/**
 * A record's chain result, read defensively: null when the record carries none. A status this page
 * does not know reads as "Not checked", so no answer of the service can ever colour a badge green by
 * mistake; the service's own line is kept as the text when it sent one.
 */
export function chainViewOf(record: Record<string, unknown>): ChainView | null {
  const check = record.chain_check;
  if (check === null || typeof check !== 'object' || Array.isArray(check)) return null;
  const { status, text, checked_at: checkedAt } = check as Record<string, unknown>;
  if (!isChainStatus(status)) return NOT_CHECKED;
  const when = typeof checkedAt === 'string' ? new Date(checkedAt) : null;
  return {
    status,
    family: FAMILIES[status],
    text: typeof text === 'string' && text.trim() !== '' ? text.trim() : CHAIN_STATUS_LABELS[status],
    checkedAt: when && !Number.isNaN(when.getTime()) ? when : null,
  };
}

/**
 * The result as a customer's own history shows it: nothing until the chain has been asked, since
 * "Not checked" is the desk's to-do, not news for the customer.
 */
export function customerChainView(record: Record<string, unknown>): ChainView | null {
  const view = chainViewOf(record);
  return view && view.status !== 'not_checked' ? view : null;
}

/** The result of a record on an admin page: a record without one has not been checked. */
export function adminChainView(record: Record<string, unknown>): ChainView {
  return chainViewOf(record) ?? NOT_CHECKED;
}

/** Whether the chain contradicts the record: the administrator is warned before approving it. */
const contradicts = (view: ChainView): boolean => view.family === 'red';

/** The lines that head an approval prompt when the chain contradicts the record; none otherwise. */
export function chainWarningLines(view: ChainView): string[] {
  if (!contradicts(view)) return [];
  return [`⚠ Chain check: ${view.text}`, 'The chain does not confirm this payment as submitted.', ''];
}

/** The badge: the result's line as text, its family as colour, the time of the check as tooltip. */
export function chainBadgeNode(view: ChainView): HTMLElement {
  const title = view.checkedAt ? `Checked ${view.checkedAt.toLocaleString()}` : undefined;
  return h(
    'span',
    { className: `chain-badge chain-${view.family}`, 'data-chain': view.status, title },
    view.text,
  );
}
