// Referral ledger: every commission paid on an activated deposit, with the upline who earned it and
// the downline whose deposit paid it, and the sums per tier. Read-only; the rates are fixed labels.

import { DeskList, drawDeskRows, loadMoreRows, shownText } from '../lib/admin/desk-list';
import { downloadExport, pathWithQuery } from '../lib/admin/download';
import { emptyRow, fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { failureMessage } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { all, byId, h, setText } from '../lib/dom';
import { microsOf, plainMoney } from '../lib/money';

/**
 * Has to match the cells commissionRow builds: id, two parties, tier, rate, amount and date make
 * 7. The empty row is given this number.
 */
const COLUMNS = 7;
const ALERT_SHOWN_MS = 6000;
const LOAD_FAILED = 'Failed to load referral commissions';
const NO_COMMISSIONS = 'No referral commission transactions logged yet.';
const EXPORT_REFUSED = 'Export failed (HTTP {status}).';

type CommissionRecord = Record<string, unknown>;
/** The tier the table shows, or null for every tier. */
type TierFilter = 1 | 2 | 3 | null;

/** The commission's level: the number the service gives (as a number or numeric text), else 1. */
export function levelOf(commission: CommissionRecord): number {
  // Blank text is kept out of Number, which would turn it into 0. So "2" gives 2, while "", "abc"
  // and null all give 1. A finite number outside 1 to 3 passes through unchanged.
  const value = commission.level;
  const level = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof level === 'number' && Number.isFinite(level) ? level : 1;
}

/**
 * The label depends on the level alone; the commission's amount plays no part. Levels 1 and 2 have
 * their own label and every other level gets the last one.
 */
export function rateText(level: number): string {
  if (level === 1) return '10%';
  return level === 2 ? '5%' : '3%';
}

interface LedgerFigures {
  /** Micro-dollars, like each tier's sum; a level outside 1 to 3 counts in the total only. */
  total: number;
  /**
   * Indexed from zero: `tiers[0]` is Tier 1 and `tiers[2]` is Tier 3.
   */
  tiers: [number, number, number];
}

/** The ledger's figures from the list's summary: over every commission, whatever the tier shown. */
export function ledgerFigures(summary: Record<string, unknown>): LedgerFigures {
  return {
    total: microsOf(summary.total),
    tiers: [microsOf(summary.level_1), microsOf(summary.level_2), microsOf(summary.level_3)],
  };
}

function noCommissionsText(tier: TierFilter): string {
  return tier === null ? NO_COMMISSIONS : `No Tier ${tier} commissions found.`;
}

/** The filter a button stands for: its `data-level` of 1 to 3, else every tier. */
export function tierOf(value: string | undefined): TierFilter {
  // Only the exact texts pass, which is what makes the cast to 1, 2 or 3 sound. "2" gives 2; "4",
  // "02" and a missing attribute give null, meaning every tier.
  return value === '1' || value === '2' || value === '3' ? (Number(value) as 1 | 2 | 3) : null;
}

/** One side of a commission: the name, else "User #" and the id, over the e-mail. */
function partyCell(commission: CommissionRecord, side: 'referrer' | 'referred'): HTMLTableCellElement {
  // The side is the prefix of the field names, so "referrer" reads `referrer_name`, `referrer_id`
  // and `referrer_email`. With an empty name and the id 12 the cell shows "User #12".
  const name = fieldText(commission, `${side}_name`) || `User #${fieldText(commission, `${side}_id`)}`;
  return h(
    'td',
    { className: 'cell-customer' },
    h('strong', { className: 'cell-name' }, name),
    h('span', { className: 'cell-email' }, fieldText(commission, `${side}_email`)),
  );
}

function commissionRow(commission: CommissionRecord): HTMLTableRowElement {
  // Worked out once so that the tier badge and the rate in a row rest on the same level.
  const level = levelOf(commission);
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${fieldText(commission, 'id')}`),
    partyCell(commission, 'referrer'),
    partyCell(commission, 'referred'),
    h('td', {}, h('span', { className: 'badge badge-gold' }, `Tier ${level}`)),
    h('td', { className: 'cell-rate' }, rateText(level)),
    h('td', { className: 'cell-amount cell-paid' }, `+${plainMoney(microsOf(commission.amount))}`),
    h('td', { className: 'cell-date' }, instantText(commission.created_at, 'date-time')),
  );
}

/**
 * The chosen tier and the loaded list live in this function's scope, shared by render, the loads
 * and the export. Nothing is wired unless both required elements and a session token are there.
 */
export function initAdminReferrals(): void {
  const tableBody = byId('commissionsBody');
  const refreshButton = byId<HTMLButtonElement>('refreshReferrals');
  if (!tableBody || !refreshButton) return;
  const token = adminGate();
  if (!token) return;
  const alertArea = byId('adminAlert');
  const show = (kind: 'success' | 'error', text: string) =>
    showAdminAlert(alertArea, kind, text, ALERT_SHOWN_MS);
  const filterButtons = all<HTMLButtonElement>('.filter-btn[data-level]');
  const list = new DeskList({
    path: '/api/admin/referrals',
    key: 'commissions',
    token,
    failure: LOAD_FAILED,
  });
  const moreButton = byId<HTMLButtonElement>('loadMore');
  // Changed only by the filter buttons. The functions below read it when they run, so a change
  // reaches the next load, drawing and export.
  let tier: TierFilter = null;

  function render(): void {
    // The four sums come from the list's summary, not from the rows on show, so they do not grow
    // as more rows are loaded.
    const { total, tiers } = ledgerFigures(list.summary);
    setText('statTotal', plainMoney(total));
    setText('statTier1', plainMoney(tiers[0]));
    setText('statTier2', plainMoney(tiers[1]));
    setText('statTier3', plainMoney(tiers[2]));
    const { records } = list;
    // Tells an empty ledger from an empty tier. With a count of 40 and no rows for Tier 2 the
    // table says "No Tier 2 commissions found."; with a count of 0, or one that is not a number,
    // it gives the general text.
    const anyAtAll = typeof list.summary.count === 'number' && list.summary.count > 0;
    const empty = anyAtAll ? noCommissionsText(tier) : NO_COMMISSIONS;
    drawDeskRows(tableBody, records, commissionRow, () => emptyRow(COLUMNS, empty));
    // The summary counts the commissions of every tier, so it is a true total only while no tier
    // is chosen. For a single tier undefined is passed, rather than a total that would not fit the
    // rows.
    const shown = tier === null ? list.summary.count : undefined;
    setText('listCount', records.length ? shownText(records.length, shown) : '');
    if (moreButton) moreButton.hidden = !list.hasMore;
  }

  async function loadReferrals(): Promise<void> {
    try {
      // Every tier is asked for with an empty level. A false answer from reload means there is
      // nothing new to draw, so the table stays as it is.
      if (await list.reload({ level: tier === null ? '' : String(tier) })) render();
    } catch (error) {
      show('error', failureMessage(error));
    }
  }

  const loadMore = (button: HTMLButtonElement) =>
    loadMoreRows(list, button, render, (error) => show('error', failureMessage(error)));

  for (const button of filterButtons) {
    button.addEventListener('click', () => {
      // Set before the load below, which builds its request from it.
      tier = tierOf(button.dataset.level);
      for (const other of filterButtons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      void loadReferrals();
    });
  }
  const exportButton = byId<HTMLButtonElement>('exportReferrals');
  exportButton?.addEventListener('click', () => {
    // The tier is read at the click, so the file is asked for by the filter on show and not by the
    // rows loaded so far. The null for every tier becomes undefined here.
    const path = pathWithQuery('/admin/referrals.csv', { level: tier ?? undefined });
    // The handler does not await the download, so the catch is what turns a failure into an alert
    // instead of an unhandled rejection.
    downloadExport(exportButton, { path, token, fileName: 'commissions.csv', refused: EXPORT_REFUSED }).catch(
      (error: unknown) => show('error', failureMessage(error)),
    );
  });
  moreButton?.addEventListener('click', () => void loadMore(moreButton));
  refreshButton.addEventListener('click', () => void loadReferrals());
  initAdminFrame(() => signOutToAdmin());
  // The first load runs with the tier still null, so the page opens on every commission.
  void loadReferrals();
}
