// The earnings ledger page: four totals and every credit to the account, loaded once per visit.
import { getCustomerToken, getCustomerUser, type ProfileRecord } from '../config/session';
import { instantOf } from '../lib/date-text';
import { byId, h, setText } from '../lib/dom';
import { warmLocaleData } from '../lib/locale-data';
import { microsOf, plainMoney } from '../lib/money';
import { apiBase } from '../lib/page-config';
import { asRecord, bearer, getJson, textOf } from '../lib/request';
import { type RowPages, rowPages } from '../lib/row-pages';

/**
 * An answer object whose fields are still unchecked; each reader converts the ones it uses.
 */
type Row = Record<string, unknown>;

/** A dollar field that was sent (number or numeric text) as micro-dollars; null when it was not. */
function sentMicros(value: unknown): number | null {
  // Blank text is ruled out separately because Number('') is 0: an empty balance would otherwise
  // count as a sent zero and hide the cached one. "12.5" and 0 pass; "abc", NaN and Infinity do
  // not.
  const numeric =
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
  return numeric ? microsOf(value) : null;
}

interface EarningsFigures {
  balance: string;
  roi: string;
  referral: string;
  total: string;
}

/** The four totals; the balance falls back to the cached profile's. The total earned is ROI plus commissions. */
export function earningsFigures(answer: Row, cached: ProfileRecord): EarningsFigures {
  // `??` skips only null, so a sent balance of 0 is shown even when the cached profile says 50.
  // The cached 50 appears only if the answer had no numeric balance, and 0 if neither had one.
  const balance = sentMicros(answer.balance) ?? sentMicros(cached.balance) ?? 0;
  // Both parts stay in micro-dollars until they are added: 1.25 of ROI and 0.50 of commissions
  // give 1,250,000 + 500,000 = 1,750,000, which is formatted once.
  const roi = microsOf(answer.total_roi);
  const referral = microsOf(answer.total_referral);
  return {
    balance: plainMoney(balance),
    roi: plainMoney(roi),
    referral: plainMoney(referral),
    total: plainMoney(roi + referral),
  };
}

interface LedgerRow {
  id: string;
  type: string;
  description: string;
  amount: string;
  date: string;
}

/** One credit; `position` counts from 1 and stands in for a missing id. */
export function ledgerRow(record: Row, position: number, now: Date): LedgerRow {
  // With `||` an empty text falls back just like a missing one: the third record without an id
  // shows "#3". Notes are preferred to the description. A record whose date cannot be read shows
  // the `now` passed in.
  return {
    id: `#${textOf(record, 'id') || position}`,
    type: textOf(record, 'type') || 'Daily ROI',
    description:
      textOf(record, 'notes') || textOf(record, 'description') || 'Daily algorithmic scalping return',
    amount: `+${plainMoney(microsOf(record.amount))}`,
    date: (instantOf(record.created_at) ?? now).toLocaleString(),
  };
}

function ledgerLine(row: LedgerRow): HTMLTableRowElement {
  return h(
    'tr',
    {},
    h('td', {}, h('strong', {}, row.id)),
    h('td', {}, h('span', { className: 'type-badge' }, row.type)),
    h('td', { className: 'ledger-description' }, row.description),
    h('td', {}, h('span', { className: 'ledger-credit' }, row.amount)),
    h('td', {}, row.date),
  );
}

const noEarnings = () =>
  h('tr', {}, h('td', { colspan: 5, className: 'table-empty' }, 'No earnings transactions recorded yet.'));

function show(answer: Row, ledger: RowPages<Row>): void {
  const figures = earningsFigures(answer, getCustomerUser());
  setText('earnBalance', figures.balance);
  setText('earnRoi', figures.roi);
  setText('earnReferral', figures.referral);
  setText('earnTotal', figures.total);
  ledger.show(Array.isArray(answer.earnings) ? answer.earnings.map(asRecord) : [], noEarnings);
}

/** The ledger's rows, a page at a time (a year of daily credits and commissions runs to thousands). */
function ledgerPages(): RowPages<Row> {
  const now = new Date();
  return rowPages<Row>('earningsLedgerBody', (record, i) => ledgerLine(ledgerRow(record, i + 1, now)));
}

async function loadEarnings(token: string, ledger: RowPages<Row>): Promise<void> {
  try {
    const answer = await getJson(`${apiBase()}/earnings`, { headers: bearer(token) });
    if (!answer.ok) {
      console.error('Failed to load earnings', answer.status);
      return;
    }
    show(asRecord(answer.data), ledger);
  } catch (error) {
    console.error('Failed to load earnings', error);
  }
}

export function initDashboardEarnings(): void {
  if (!byId('earningsLedgerBody')) return;
  const token = getCustomerToken();
  if (!token) {
    window.location.href = 'login.html';
    return;
  }
  warmLocaleData();
  void loadEarnings(token, ledgerPages());
}
