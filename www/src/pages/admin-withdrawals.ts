// Withdrawal settlement desk: the customers' payout requests with the 10% fee and the net, a page at
// a time. A pending request is paid outside the platform and recorded here with the payout's hash, or
// rejected with a reason (the service then returns the gross to the customer's available balance).

import { DeskList, shownText } from '../lib/admin/desk-list';
import { customerCell, emptyRow, fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import {
  approvalNote,
  destinationOf,
  isPayoutFilter,
  noWithdrawalsText,
  type PayoutFilter,
  payoutFigures,
  payoutMethod,
  rowActions,
  rowStatus,
  sharedDestinationFlag,
  statusQuery,
} from '../lib/admin/payout-desk';
import { adminRequest, failureMessage, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { whileBusy } from '../lib/busy-button';
import { adminChainView, chainBadgeNode } from '../lib/chain-badge';
import { all, byId, h, setText } from '../lib/dom';
import { MICROS_PER_DOLLAR, microsOf, payoutOf, plainMoney } from '../lib/money';
import { asRecord, textField } from '../lib/request';

const COLUMNS = 11;
const ALERT_SHOWN_MS = 6000;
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

type WithdrawalRecord = Record<string, unknown>;
type Decision = 'approve' | 'pay' | 'reject';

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

/** The row handlers a desk gives its action buttons. */
interface RowHandlers {
  approve(id: string): void;
  settle(id: string, netDollars: number): void;
  reject(id: string): void;
}

function actionCell(withdrawal: WithdrawalRecord, net: number, me: string, on: RowHandlers) {
  const id = fieldText(withdrawal, 'id');
  const note = approvalNote(withdrawal, me);
  const noteNode = note && h('span', { className: 'approval-note' }, note);
  const actions = rowActions(withdrawal, me);
  if (rowStatus(withdrawal) !== 'pending') {
    return h('td', {}, noteNode || h('span', { className: 'cell-muted' }, '-'));
  }
  const button = (label: string, className: string, onClick: () => void) => {
    const node = h('button', { type: 'button', className: `row-btn ${className}` }, label);
    node.addEventListener('click', onClick);
    return node;
  };
  return h(
    'td',
    { className: 'cell-actions' },
    actions.includes('approve') && button('✓ Approve', 'row-btn-approve', () => on.approve(id)),
    actions.includes('settle') &&
      button('✓ Settle', 'row-btn-approve', () => on.settle(id, net / MICROS_PER_DOLLAR)),
    button('✕ Reject', 'row-btn-reject', () => on.reject(id)),
    noteNode,
  );
}

function withdrawalRow(withdrawal: WithdrawalRecord, me: string, on: RowHandlers): HTMLTableRowElement {
  const { gross, fee, net } = payoutOf(withdrawal);
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${fieldText(withdrawal, 'id')}`),
    customerCell({ ...withdrawal, full_name: fieldText(withdrawal, 'full_name') || 'Member' }),
    h('td', { className: 'cell-amount' }, plainMoney(gross)),
    h('td', { className: 'cell-amount cell-fee' }, `-${plainMoney(fee)}`),
    h('td', { className: 'cell-amount cell-net' }, plainMoney(net)),
    h('td', { className: 'cell-method' }, payoutMethod(withdrawal)),
    destinationCell(withdrawal),
    statusCell(rowStatus(withdrawal)),
    payoutTxidCell(withdrawal),
    h('td', { className: 'cell-date' }, instantText(fieldText(withdrawal, 'created_at'), 'date')),
    actionCell(withdrawal, net, me, on),
  );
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
  const moreButton = byId<HTMLButtonElement>('loadMore');
  const show = (kind: 'success' | 'error', text: string) =>
    showAdminAlert(alertArea, kind, text, ALERT_SHOWN_MS);
  const list = new DeskList({
    path: '/api/admin/withdrawals',
    key: 'withdrawals',
    token,
    failure: LOAD_FAILED,
  });
  let filter: PayoutFilter = 'all';
  let me = '';
  let dialogId = '';

  /** Sends a decision; the failure text (the service's `message`, else the fallback), or null when done. */
  async function decide(id: string, decision: Decision, body: object, fallback: string) {
    try {
      await adminRequest(`/api/admin/withdrawals/${encodeURIComponent(id)}/${decision}`, {
        token,
        method: 'POST',
        body: JSON.stringify(body),
      });
      return null;
    } catch (error) {
      return refusalText(error, fallback, ['message']);
    }
  }

  const handlers: RowHandlers = {
    approve: (id) => void approveWithdrawal(id),
    settle: (id, net) => openPayoutModal(id, net),
    reject: (id) => void rejectWithdrawal(id),
  };

  function render(): void {
    const figures = payoutFigures(list.summary);
    setText('statPendingCount', String(figures.pendingCount));
    setText('statPendingGross', plainMoney(figures.pendingGross));
    setText('statNetPayable', plainMoney(figures.netPayable));
    setText('statPaidTotal', plainMoney(figures.paidGross));
    const rows = list.records.map((withdrawal) => withdrawalRow(withdrawal, me, handlers));
    tableBody.replaceChildren(...(rows.length ? rows : [emptyRow(COLUMNS, noWithdrawalsText(filter))]));
    const total = filter === 'all' ? list.summary.total : list.summary[filter];
    setText('listCount', rows.length ? shownText(rows.length, total) : '');
    if (moreButton) moreButton.hidden = !list.hasMore;
  }

  /** Reads the first page for the tab shown; on failure the table and figures keep what they showed. */
  async function loadWithdrawals(): Promise<void> {
    try {
      if (await list.reload({ status: statusQuery(filter) })) render();
    } catch (error) {
      show('error', failureMessage(error));
    }
  }

  async function loadMore(button: HTMLButtonElement): Promise<void> {
    try {
      await whileBusy(button, 'Loading…', async () => {
        if (await list.loadMore()) render();
      });
    } catch (error) {
      show('error', failureMessage(error));
    }
  }

  /** Who is signed in, so the approver of a payout is not offered to pay it too. */
  async function loadMe(): Promise<void> {
    try {
      me = textField(asRecord(await adminRequest('/api/admin/me', { token })), 'username') ?? '';
    } catch {
      // Unknown: every pending row offers Settle, and the service refuses the approver.
    }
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
  wireFilters((chosen) => {
    filter = chosen;
    void loadWithdrawals();
  });
  moreButton?.addEventListener('click', () => void loadMore(moreButton));
  refreshButton.addEventListener('click', () => void loadWithdrawals());
  initAdminFrame(() => signOutToAdmin());
  void loadMe().then(loadWithdrawals);
}

/** The tab buttons: one pressed at a time; a new choice asks the service for that tab's first page. */
function wireFilters(choose: (filter: PayoutFilter) => void): void {
  const buttons = all<HTMLButtonElement>('.filter-btn[data-filter]');
  for (const button of buttons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.filter;
      if (!isPayoutFilter(chosen)) return;
      for (const other of buttons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      choose(chosen);
    });
  }
}
