// Referral ledger: every commission paid on an activated deposit, with the upline who earned it and
// the downline whose deposit paid it, and the sums per tier. Read-only; the rates are fixed labels.
import { downloadExport, pathWithQuery } from '../lib/admin/download';
import { emptyRow, fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { failureMessage, listOf, UNREACHABLE } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { microsOf, plainMoney } from '../lib/admin-money';
import { all, byId, h, setText } from '../lib/dom';
import { apiBase } from '../lib/page-config';
import { type Answer, asRecord, bearer, request } from '../lib/request';

const COLUMNS = 7;
const ALERT_SHOWN_MS = 6000;
const LOAD_FAILED = 'Failed to load referral commissions';
const NO_COMMISSIONS = 'No referral commission transactions logged yet.';
const EXPORT_REFUSED = 'Export failed (HTTP {status}).';

type CommissionRecord = Record<string, unknown>;
/** The tier the table shows, or null for every tier. */
export type TierFilter = 1 | 2 | 3 | null;

/** The commission's level: the number the service gives (as a number or numeric text), else 1. */
export function levelOf(commission: CommissionRecord): number {
  const value = commission.level;
  const level = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof level === 'number' && Number.isFinite(level) ? level : 1;
}

export function rateText(level: number): string {
  if (level === 1) return '10%';
  return level === 2 ? '5%' : '3%';
}

export interface LedgerFigures {
  /** Micro-dollars, like each tier's sum; a level outside 1 to 3 counts in the total only. */
  total: number;
  tiers: [number, number, number];
}

export function ledgerFigures(commissions: readonly CommissionRecord[]): LedgerFigures {
  const figures: LedgerFigures = { total: 0, tiers: [0, 0, 0] };
  for (const commission of commissions) {
    const micros = microsOf(commission.amount);
    const tier = levelOf(commission) - 1;
    figures.total += micros;
    if (tier === 0 || tier === 1 || tier === 2) figures.tiers[tier] += micros;
  }
  return figures;
}

/** The commissions a tier filter shows, in list order. */
export function filteredCommissions(
  commissions: readonly CommissionRecord[],
  tier: TierFilter,
): CommissionRecord[] {
  return tier === null ? [...commissions] : commissions.filter((c) => levelOf(c) === tier);
}

export function noCommissionsText(tier: TierFilter): string {
  return tier === null ? NO_COMMISSIONS : `No Tier ${tier} commissions found.`;
}

/** The filter a button stands for: its `data-level` of 1 to 3, else every tier. */
export function tierOf(value: string | undefined): TierFilter {
  return value === '1' || value === '2' || value === '3' ? (Number(value) as 1 | 2 | 3) : null;
}

/** One side of a commission: the name, else "User #" and the id, over the e-mail. */
export function partyCell(commission: CommissionRecord, side: 'referrer' | 'referred'): HTMLTableCellElement {
  const name = fieldText(commission, `${side}_name`) || `User #${fieldText(commission, `${side}_id`)}`;
  return h(
    'td',
    { className: 'cell-customer' },
    h('strong', { className: 'cell-name' }, name),
    h('span', { className: 'cell-email' }, fieldText(commission, `${side}_email`)),
  );
}

function commissionRow(commission: CommissionRecord): HTMLTableRowElement {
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
  let commissions: CommissionRecord[] = [];
  let tier: TierFilter = null;

  function render(): void {
    const { total, tiers } = ledgerFigures(commissions);
    setText('statTotal', plainMoney(total));
    setText('statTier1', plainMoney(tiers[0]));
    setText('statTier2', plainMoney(tiers[1]));
    setText('statTier3', plainMoney(tiers[2]));
    const rows = filteredCommissions(commissions, tier).map(commissionRow);
    const empty = commissions.length ? noCommissionsText(tier) : NO_COMMISSIONS;
    tableBody?.replaceChildren(...(rows.length ? rows : [emptyRow(COLUMNS, empty)]));
  }

  async function loadReferrals(): Promise<void> {
    let answer: Answer;
    try {
      answer = await request(`${apiBase()}/admin/referrals`, { headers: bearer(token), cache: 'no-store' });
    } catch {
      show('error', UNREACHABLE);
      return;
    }
    if (!answer.ok) {
      show('error', LOAD_FAILED);
      return;
    }
    commissions = listOf(answer.data, 'commissions', 'referrals').map(asRecord);
    render();
  }

  for (const button of filterButtons) {
    button.addEventListener('click', () => {
      tier = tierOf(button.dataset.level);
      for (const other of filterButtons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      render();
    });
  }
  const exportButton = byId<HTMLButtonElement>('exportReferrals');
  exportButton?.addEventListener('click', () => {
    const path = pathWithQuery('/admin/referrals.csv', { level: tier ?? undefined });
    downloadExport(exportButton, { path, token, fileName: 'commissions.csv', refused: EXPORT_REFUSED }).catch(
      (error: unknown) => show('error', failureMessage(error)),
    );
  });
  refreshButton.addEventListener('click', () => void loadReferrals());
  initAdminFrame(() => signOutToAdmin());
  void loadReferrals();
}
