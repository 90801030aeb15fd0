// The dashboard's earnings ledger: three tabs (clicking trades, referral commissions, salary
// credits) from one /api/earnings answer, each a page of rows at a time. The row rules are plain functions.
import { clockTime, monthText, shortDate } from './date-text';
import { all, byId, type Child, h } from './dom';
import { num } from './investment';
import { money } from './money';
import { api } from './page-config';
import { asRecord, bearer, getJson, textOf } from './request';
import { rowPages } from './row-pages';

type Row = Record<string, unknown>;

const LEDGER_EMPTY = {
  trades: 'No clicking trades recorded yet.',
  referrals: 'No referral commissions recorded yet.',
  salary: 'No monthly leadership salary credits yet. Build direct volume to unlock Tier 1 ($50/mo).',
} as const;

/** A number or numeric text as it was sent; the fallback when the field is absent or not a number. */
function numberOr(value: unknown, fallback: number): number {
  // Unlike `num`, which turns bad input into 0, this keeps a sent 0 apart from a missing field: 0
  // and "0" give 0, while null, "abc" and blank text give the fallback. The blank check is needed
  // because `Number('')` is 0 and would pass as a real value.
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fallback;
}

interface TradeRow {
  date: string;
  time: string;
  symbol: string;
  side: string;
  /**
   * Becomes the `side-buy` or `side-sell` class in `tradeLine`; null leaves the side without a
   * colour class.
   */
  tone: 'buy' | 'sell' | null;
  capital: string;
  profit: string;
  settled: boolean;
}

/** A clicking trade; a trade without its capital shows the dashboard's own package capital. */
export function tradeRow(record: Row, packageCapital: number): TradeRow {
  // The side as sent is kept for choosing the tone, and the default applies only to the shown
  // text. A record without a side therefore reads "BUY" with a null tone, and a side such as
  // "HOLD" is shown as it is, also with a null tone.
  const side = textOf(record, 'side');
  return {
    date: shortDate(record.executed_at) ?? '—',
    time: clockTime(record.executed_at) ?? '—',
    symbol: textOf(record, 'symbol') || 'XAUUSD',
    side: side || 'BUY',
    tone: side === 'BUY' ? 'buy' : side === 'SELL' ? 'sell' : null,
    capital: money(num(record.principal_applied) || packageCapital, 2),
    profit: `+${money(num(record.profit_amount), 2)}`,
    settled: record.settled === true,
  };
}

interface CommissionRow {
  date: string;
  member: string;
  email: string;
  level: string;
  deposit: string;
  rate: string;
  amount: string;
  status: string;
}

/**
 * The rate arrives as a fraction: 0.05 shows as "5%", and a missing or zero rate falls back to
 * 0.1, so "10%". Rounding gives whole percents and hides floating-point residue, as 0.07 * 100 is
 * slightly above 7.
 */
export function commissionRow(record: Row): CommissionRow {
  return {
    date: shortDate(record.created_at) ?? '—',
    member: textOf(record, 'purchaser_name') || 'Partner Member',
    email: textOf(record, 'purchaser_email'),
    level: `Level ${textOf(record, 'level') || '1'}`,
    deposit: money(num(record.deposit_amount), 2),
    rate: `${Math.round((num(record.rate) || 0.1) * 100)}%`,
    amount: `+${money(num(record.amount), 2)}`,
    status: textOf(record, 'status') || 'credited',
  };
}

interface SalaryRow {
  month: string;
  tier: string;
  volume: string;
  amount: string;
  credited: string;
}

/**
 * The required volume goes through `numberOr`, so a sent 0 shows "$0 Direct" and only an absent or
 * unreadable one shows "$1,000 Direct". The amount has no such default and shows $0.00 when
 * missing.
 */
export function salaryRow(record: Row): SalaryRow {
  return {
    month: monthText(record.credit_month) ?? 'Monthly',
    tier: `Tier ${textOf(record, 'tier_no') || '1'} Leadership`,
    volume: `${money(numberOr(record.required_volume, 1000), 0)} Direct`,
    amount: money(num(record.amount), 2),
    credited: shortDate(record.credited_at) ?? '5th of Month',
  };
}

/**
 * A missing key or a value that is not an array counts as an empty list, so that tab shows its
 * empty row while the other tabs still draw theirs.
 */
const listOf = (answer: Row, key: string): Row[] => {
  const list = answer[key];
  return Array.isArray(list) ? list.map(asRecord) : [];
};

const td = (...children: Child[]) => h('td', {}, ...children);
const badge = (tone: string, text: string) => h('span', { className: `ledger-badge ${tone}` }, text);
const stacked = (top: string, below: string) =>
  td(h('strong', {}, top), h('small', { className: 'ledger-sub' }, below));

/**
 * The column count has to match the number of cells the tab's line function builds (7, 7 and 6
 * here), or the message will not span the whole table. Change both together.
 */
function emptyRow(columns: number, text: string): HTMLTableRowElement {
  return h('tr', {}, h('td', { colspan: columns, className: 'table-empty' }, text));
}

/**
 * Cells must stay in the order of the table's header. Texts pass through `h` as children, so
 * whatever the service sent ends up as text nodes and cannot add markup.
 */
function tradeLine(row: TradeRow): HTMLTableRowElement {
  return h(
    'tr',
    {},
    stacked(row.date, row.time),
    td(row.symbol),
    td(h('span', { className: row.tone ? `side-${row.tone}` : '' }, row.side)),
    td(row.capital),
    td('+1.00%'),
    td(h('span', { className: 'ledger-credit' }, row.profit)),
    td(row.settled ? badge('done', '● Completed') : badge('settling', '⏳ Settling (30m)')),
  );
}

function commissionLine(row: CommissionRow): HTMLTableRowElement {
  return h(
    'tr',
    {},
    td(row.date),
    stacked(row.member, row.email),
    td(badge('level', row.level)),
    td(row.deposit),
    td(row.rate),
    td(h('span', { className: 'ledger-credit' }, row.amount)),
    td(badge('done', row.status)),
  );
}

function salaryLine(row: SalaryRow): HTMLTableRowElement {
  return h(
    'tr',
    {},
    td(row.month),
    td(row.tier),
    td(row.volume),
    td(h('span', { className: 'gold-text' }, row.amount)),
    td(row.credited),
    td(badge('done', 'Credited')),
  );
}

interface EarningsHost {
  token: string;
  /** The package capital shown for a trade that names none. */
  capital(): number;
}

export interface EarningsLedger {
  loadEarnings(): Promise<void>;
}

/**
 * Wires the tab and refresh clicks at once but reads nothing until `loadEarnings` is called. Each
 * call adds its own listeners, so call it once per page, after the tables, tabs and button exist.
 */
export function createEarningsLedger(host: EarningsHost): EarningsLedger {
  // Each tab a page at a time, each record's texts made only when its row is drawn: a large network's
  // commissions run to thousands of rows.
  let capital = host.capital();
  // The trades callback closes over the variable `capital`, not its value at this point, so rows
  // drawn later use the figure that `draw` last stored.
  const tables = {
    trades: rowPages<Row>('earningsTradesBody', (record) => tradeLine(tradeRow(record, capital))),
    referrals: rowPages<Row>('earningsReferralsBody', (record) => commissionLine(commissionRow(record))),
    salary: rowPages<Row>('earningsSalaryBody', (record) => salaryLine(salaryRow(record))),
  };

  function draw(answer: Row): void {
    // Must come before the `show` calls: the package capital may have changed since the ledger was
    // created, and trade rows without their own capital are drawn with this value.
    capital = host.capital();
    tables.trades.show(listOf(answer, 'trades'), () => emptyRow(7, LEDGER_EMPTY.trades));
    tables.referrals.show(listOf(answer, 'referral_commissions'), () => emptyRow(7, LEDGER_EMPTY.referrals));
    tables.salary.show(listOf(answer, 'salary_credits'), () => emptyRow(6, LEDGER_EMPTY.salary));
  }

  // Never rejects, since the whole body sits in the try block; callers can therefore drop the
  // promise, as the refresh button does. Success and failure look the same to them.
  async function loadEarnings(): Promise<void> {
    try {
      const answer = await getJson(api('/api/earnings'), { headers: bearer(host.token), cache: 'no-store' });
      const data = answer.data;
      // A refusal or a body that is not an object leaves the tables as they were.
      if (!answer.ok || data === null || typeof data !== 'object' || Array.isArray(data)) return;
      draw(asRecord(data));
    } catch {
      // The next run of the timer tries again.
    }
  }

  const tabs = all<HTMLButtonElement>('[data-ledger-tab]');
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      // One pass over all the tabs switches the clicked one on and the others off, in class,
      // `aria-selected` and panel together. Each tab's `data-ledger-tab` holds the id of its
      // panel; a tab whose panel is not on the page is still marked.
      for (const other of tabs) {
        const chosen = other === tab;
        other.classList.toggle('active', chosen);
        other.setAttribute('aria-selected', String(chosen));
        const panel = byId(other.dataset.ledgerTab ?? '');
        if (panel) panel.hidden = !chosen;
      }
    });
  }
  byId('refreshEarningsBtn')?.addEventListener('click', () => void loadEarnings());

  return { loadEarnings };
}
