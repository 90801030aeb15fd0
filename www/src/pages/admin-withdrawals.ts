// Withdrawal settlement desk: the customers' payout requests with the 10% fee and the net. A pending
// request is paid outside the platform and recorded here with the payout's hash, or rejected with a
// reason (the service then returns the gross to the customer's available balance).

import { customerCell, emptyRow, fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { failureMessage, listOf, UNREACHABLE } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { microsOf, payoutOf, plainMoney } from '../lib/admin-money';
import { whileBusy } from '../lib/busy-button';
import { adminChainView, chainBadgeNode } from '../lib/chain-badge';
import { all, byId, h, setText } from '../lib/dom';
import { apiBase } from '../lib/page-config';
import { type Answer, asRecord, bearer, request, textField } from '../lib/request';

const COLUMNS = 11;
const ALERT_SHOWN_MS = 6000;
const MICROS_PER_DOLLAR = 1_000_000;
const LOAD_FAILED = 'Failed to load withdrawals';
const TXID_REQUIRED = 'Please enter a valid TXID / Transaction Hash';
const SETTLE_FAILED = 'Settlement failed';
const REJECT_FAILED = 'Rejection failed';
const REJECT_PROMPT = 'Enter reason for rejecting this withdrawal:';
const REJECT_DEFAULT = 'Security verification required';
const CONFIRM_LABEL = '✓ Settle & Mark Paid';
const APPROVE_FAILED = 'Approval failed';
const APPROVE_PROMPT = (id: string) =>
  `Approve withdrawal #${id}? A different administrator then pays it and marks it paid.`;
const SHARED_FLAG_TITLE = "Other customers' withdrawals go to this same destination. Check before paying.";

export const PAYOUT_FILTERS = ['all', 'pending', 'paid', 'rejected'] as const;
export type PayoutFilter = (typeof PAYOUT_FILTERS)[number];

export function isPayoutFilter(value: unknown): value is PayoutFilter {
  return PAYOUT_FILTERS.includes(value as PayoutFilter);
}

type WithdrawalRecord = Record<string, unknown>;

/** The status rows and filters go by: lower-cased; a request without one counts as pending. */
export function rowStatus(withdrawal: WithdrawalRecord): string {
  const status = withdrawal.status;
  return typeof status === 'string' && status !== '' ? status.toLowerCase() : 'pending';
}

export interface PayoutFigures {
  pendingCount: number;
  /** Micro-dollars, like the two below. */
  pendingGross: number;
  netPayable: number;
  paidGross: number;
}

/**
 * The desk's figures over the whole list, whatever the filter. They count only the statuses exactly
 * as the service writes them, so a "PAID" in capitals is listed as paid but not summed.
 */
export function payoutFigures(withdrawals: readonly WithdrawalRecord[]): PayoutFigures {
  let pendingCount = 0;
  let pendingGross = 0;
  let paidGross = 0;
  for (const withdrawal of withdrawals) {
    if (withdrawal.status === 'pending') {
      pendingCount++;
      pendingGross += microsOf(withdrawal.amount);
    }
    if (withdrawal.status === 'paid') paidGross += microsOf(withdrawal.amount);
  }
  return { pendingCount, pendingGross, netPayable: Math.round((pendingGross * 9) / 10), paidGross };
}

/** The requests a filter shows, in list order. */
export function filteredWithdrawals(
  withdrawals: readonly WithdrawalRecord[],
  filter: PayoutFilter,
): WithdrawalRecord[] {
  return filter === 'all' ? [...withdrawals] : withdrawals.filter((w) => rowStatus(w) === filter);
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
export function awaitsApproval(withdrawal: WithdrawalRecord): boolean {
  return (
    rowStatus(withdrawal) === 'pending' &&
    withdrawal.approval_required === true &&
    !fieldText(withdrawal, 'approved_by')
  );
}

/** Who approved the payout, or that it waits for one; '' when it needs no approval. */
export function approvalNote(withdrawal: WithdrawalRecord): string {
  const approver = fieldText(withdrawal, 'approved_by');
  if (approver) return `Approved by ${approver}`;
  return awaitsApproval(withdrawal) ? 'Needs approval by a second administrator' : '';
}

const BADGE_TONES: Record<string, string> = { pending: 'gold', paid: 'green', rejected: 'red' };

function statusCell(status: string): HTMLTableCellElement {
  const tone = (Object.hasOwn(BADGE_TONES, status) && BADGE_TONES[status]) || 'neutral';
  return h('td', {}, h('span', { className: `badge badge-${tone}` }, status.toUpperCase()));
}

/** The payout's hash with what its chain says of it; a dash before it is paid. */
function payoutTxidCell(withdrawal: WithdrawalRecord): HTMLTableCellElement {
  const txid = fieldText(withdrawal, 'txid');
  if (!txid) return h('td', {}, h('span', { className: 'cell-muted' }, '-'));
  return h(
    'td',
    { className: 'cell-payout-txid' },
    txid,
    h('div', {}, chainBadgeNode(adminChainView(withdrawal))),
  );
}

function destinationCell(withdrawal: WithdrawalRecord): HTMLTableCellElement {
  const destination = destinationOf(withdrawal);
  const flag = sharedDestinationFlag(withdrawal);
  return h(
    'td',
    { className: 'cell-destination' },
    h('code', { className: 'destination-text', title: destination }, destination),
    flag && h('span', { className: 'shared-flag', title: SHARED_FLAG_TITLE }, flag),
  );
}

interface PayoutDialog {
  layer: HTMLElement;
  id: HTMLInputElement;
  net: HTMLInputElement;
  txid: HTMLInputElement;
  confirm: HTMLButtonElement;
}

function payoutDialog(): PayoutDialog | null {
  const layer = byId('payoutModal');
  const id = byId<HTMLInputElement>('payoutId');
  const net = byId<HTMLInputElement>('payoutNet');
  const txid = byId<HTMLInputElement>('payoutTxid');
  const confirm = byId<HTMLButtonElement>('payoutConfirm');
  return layer && id && net && txid && confirm ? { layer, id, net, txid, confirm } : null;
}

export function initAdminWithdrawals(): void {
  const tableBody = byId('withdrawalsBody');
  const refreshButton = byId<HTMLButtonElement>('refreshQueue');
  const dialog = payoutDialog();
  if (!tableBody || !refreshButton || !dialog) return;
  const token = adminGate();
  if (token) runDesk(token, tableBody, refreshButton, dialog);
}

function runDesk(
  token: string,
  tableBody: HTMLElement,
  refreshButton: HTMLButtonElement,
  dialog: PayoutDialog,
): void {
  const alertArea = byId('adminAlert');
  const filterButtons = all<HTMLButtonElement>('.filter-btn[data-filter]');
  const show = (kind: 'success' | 'error', text: string) =>
    showAdminAlert(alertArea, kind, text, ALERT_SHOWN_MS);
  let withdrawals: WithdrawalRecord[] = [];
  let filter: PayoutFilter = 'all';
  let dialogId = '';

  /** Sends a decision; the failure text (the service's `message`, else the fallback), or null when done. */
  async function decide(
    id: string,
    decision: 'approve' | 'pay' | 'reject',
    body: object,
    fallback: string,
  ): Promise<string | null> {
    let answer: Answer;
    try {
      answer = await request(`${apiBase()}/admin/withdrawals/${encodeURIComponent(id)}/${decision}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer(token) },
        body: JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      return UNREACHABLE;
    }
    return answer.ok ? null : (textField(asRecord(answer.data), 'message') ?? fallback);
  }

  function renderFigures(): void {
    const { pendingCount, pendingGross, netPayable, paidGross } = payoutFigures(withdrawals);
    setText('statPendingCount', String(pendingCount));
    setText('statPendingGross', plainMoney(pendingGross));
    setText('statNetPayable', plainMoney(netPayable));
    setText('statPaidTotal', plainMoney(paidGross));
  }

  function actionCell(withdrawal: WithdrawalRecord, net: number): HTMLTableCellElement {
    const id = fieldText(withdrawal, 'id');
    const note = approvalNote(withdrawal);
    const noteNode = note && h('span', { className: 'approval-note' }, note);
    if (rowStatus(withdrawal) !== 'pending') {
      return h('td', {}, noteNode || h('span', { className: 'cell-muted' }, '-'));
    }
    const approve = awaitsApproval(withdrawal)
      ? h('button', { type: 'button', className: 'row-btn row-btn-approve' }, '✓ Approve')
      : null;
    approve?.addEventListener('click', () => void approveWithdrawal(id));
    const settle = h('button', { type: 'button', className: 'row-btn row-btn-approve' }, '✓ Settle');
    const reject = h('button', { type: 'button', className: 'row-btn row-btn-reject' }, '✕ Reject');
    settle.addEventListener('click', () => openPayoutModal(id, net / MICROS_PER_DOLLAR));
    reject.addEventListener('click', () => void rejectWithdrawal(id));
    return h('td', { className: 'cell-actions' }, approve, settle, reject, noteNode);
  }

  function withdrawalRow(withdrawal: WithdrawalRecord): HTMLTableRowElement {
    const id = fieldText(withdrawal, 'id');
    const status = rowStatus(withdrawal);
    const { gross, fee, net } = payoutOf(withdrawal);
    return h(
      'tr',
      {},
      h('td', { className: 'cell-id' }, `#${id}`),
      customerCell({ ...withdrawal, full_name: fieldText(withdrawal, 'full_name') || 'Member' }),
      h('td', { className: 'cell-amount' }, plainMoney(gross)),
      h('td', { className: 'cell-amount cell-fee' }, `-${plainMoney(fee)}`),
      h('td', { className: 'cell-amount cell-net' }, plainMoney(net)),
      h('td', { className: 'cell-method' }, payoutMethod(withdrawal)),
      destinationCell(withdrawal),
      statusCell(status),
      payoutTxidCell(withdrawal),
      h('td', { className: 'cell-date' }, instantText(fieldText(withdrawal, 'created_at'), 'date')),
      actionCell(withdrawal, net),
    );
  }

  function render(): void {
    renderFigures();
    const rows = filteredWithdrawals(withdrawals, filter).map(withdrawalRow);
    tableBody.replaceChildren(...(rows.length ? rows : [emptyRow(COLUMNS, noWithdrawalsText(filter))]));
  }

  async function loadWithdrawals(): Promise<void> {
    let answer: Answer;
    try {
      answer = await request(`${apiBase()}/admin/withdrawals`, { headers: bearer(token), cache: 'no-store' });
    } catch {
      show('error', UNREACHABLE);
      return;
    }
    if (!answer.ok) {
      show('error', LOAD_FAILED);
      return;
    }
    withdrawals = listOf(answer.data, 'withdrawals').map(asRecord);
    render();
  }

  function openPayoutModal(id: unknown, net: unknown): void {
    dialogId = String(id);
    dialog.id.value = dialogId;
    dialog.net.value = plainMoney(microsOf(net));
    dialog.txid.value = '';
    dialog.confirm.disabled = false;
    dialog.confirm.textContent = CONFIRM_LABEL;
    dialog.layer.hidden = false;
    dialog.txid.focus();
  }

  function closePayoutModal(): void {
    dialog.layer.hidden = true;
  }

  async function settle(): Promise<void> {
    const txid = dialog.txid.value.trim();
    if (!txid) {
      window.alert(TXID_REQUIRED);
      return;
    }
    const id = dialogId;
    try {
      await whileBusy(dialog.confirm, 'Settling…', async () => {
        const failure = await decide(id, 'pay', { txid }, SETTLE_FAILED);
        if (failure !== null) throw new Error(failure);
      });
    } catch (error) {
      window.alert(failureMessage(error));
      return;
    }
    show('success', `Withdrawal #${id} marked as settled successfully!`);
    closePayoutModal();
    await loadWithdrawals();
  }

  async function approveWithdrawal(id: string): Promise<void> {
    if (!window.confirm(APPROVE_PROMPT(id))) return;
    const failure = await decide(id, 'approve', {}, APPROVE_FAILED);
    if (failure !== null) {
      show('error', failure);
      return;
    }
    show('success', `Withdrawal #${id} approved. A different administrator must now mark it paid.`);
    await loadWithdrawals();
  }

  async function rejectWithdrawal(id: unknown): Promise<void> {
    const reason = window.prompt(REJECT_PROMPT, REJECT_DEFAULT);
    if (reason === null) return;
    const failure = await decide(String(id), 'reject', { reason }, REJECT_FAILED);
    if (failure !== null) {
      show('error', failure);
      return;
    }
    show('success', `Withdrawal #${String(id)} has been rejected.`);
    await loadWithdrawals();
  }

  // The row buttons' page-level functions.
  Object.assign(window, { openPayoutModal, rejectWithdrawal });
  byId('payoutClose')?.addEventListener('click', closePayoutModal);
  byId('payoutCancel')?.addEventListener('click', closePayoutModal);
  dialog.confirm.addEventListener('click', () => void settle());
  for (const button of filterButtons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.filter;
      if (!isPayoutFilter(chosen)) return;
      filter = chosen;
      for (const other of filterButtons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      render();
    });
  }
  refreshButton.addEventListener('click', () => void loadWithdrawals());
  initAdminFrame(() => signOutToAdmin());
  void loadWithdrawals();
}
