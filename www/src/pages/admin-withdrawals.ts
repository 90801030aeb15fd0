// Withdrawal settlement desk: the customers' payout requests with the 10% fee and the net, a page at
// a time. A pending request is paid outside the platform and recorded here with the payout's hash, or
// rejected with a reason (the service then returns the gross to the customer's available balance).

import { DeskList, drawDeskRows, loadMoreRows, shownText } from '../lib/admin/desk-list';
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
  statusTone,
} from '../lib/admin/payout-desk';
import { adminRequest, failureMessage, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { whileBusy } from '../lib/busy-button';
import { adminChainView, chainBadgeNode } from '../lib/chain-badge';
import { all, byId, h, setText } from '../lib/dom';
import { MICROS_PER_DOLLAR, microsOf, payoutOf, plainMoney } from '../lib/money';
import { asRecord, textField } from '../lib/request';

/**
 * Has to equal the number of cells withdrawalRow puts in a row, since emptyRow gets it for the
 * empty table. Adding or dropping a column means changing both.
 */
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
/**
 * Each value is sent as the last segment of the request path in decide, so the words are part of
 * the service's routes. The button labelled Settle sends 'pay'.
 */
type Decision = 'approve' | 'pay' | 'reject';

function statusCell(status: string): HTMLTableCellElement {
  return h('td', {}, h('span', { className: `badge badge-${statusTone(status)}` }, status.toUpperCase()));
}

/** The payout's hash with what its chain says of it; a dash before it is paid. */
function payoutTxidCell(withdrawal: WithdrawalRecord): HTMLTableCellElement {
  const txid = fieldText(withdrawal, 'txid');
  // Returns before the chain badge is built, so a withdrawal without a hash shows a plain dash and
  // no chain state.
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

/**
 * `id` and `net` just display the withdrawal to the administrator. What gets settled is decided by
 * the desk's dialogId, and `txid` is the one field read back.
 */
interface PayoutDialog {
  layer: HTMLElement;
  id: HTMLInputElement;
  net: HTMLInputElement;
  txid: HTMLInputElement;
  confirm: HTMLButtonElement;
}

/**
 * All or nothing: if one of the five elements is absent the result is null, and
 * initAdminWithdrawals then wires nothing. Later code can therefore use the dialog's fields
 * without null checks.
 */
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
  /**
   * The net is in dollars here, although the rows hold it in micros; openPayoutModal converts it
   * back.
   */
  settle(id: string, netDollars: number): void;
  reject(id: string): void;
}

/**
 * `net` arrives in micros. The cell is redrawn with its row at each render, so the handlers close
 * over the id as text and not over a position in the list.
 */
function actionCell(withdrawal: WithdrawalRecord, net: number, me: string, on: RowHandlers) {
  const id = fieldText(withdrawal, 'id');
  const note = approvalNote(withdrawal, me);
  const noteNode = note && h('span', { className: 'approval-note' }, note);
  const actions = rowActions(withdrawal, me);
  // A row that is no longer pending gets no buttons, whatever rowActions returned: it shows the
  // approval note if there is one, else a dash.
  if (rowStatus(withdrawal) !== 'pending') {
    return h('td', {}, noteNode || h('span', { className: 'cell-muted' }, '-'));
  }
  const button = (label: string, className: string, onClick: () => void) => {
    const node = h('button', { type: 'button', className: `row-btn ${className}` }, label);
    node.addEventListener('click', onClick);
    return node;
  };
  // Approve and Settle depend on what rowActions allows this administrator, while Reject is
  // offered on each pending row. Settle divides the micros away: for a net of $90 the handler
  // receives 90, the unit openPayoutModal expects.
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

/**
 * Gross, fee and net come from one payoutOf call, and the same net goes on to the Settle button,
 * so the dialog shows the amount the row shows. The record is copied to fill in a missing name
 * with 'Member', leaving the listed record unchanged.
 */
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

/** The desk: the session, the table and its listing, the tab shown, who is signed in, the dialog. */
interface PayoutDeskPage {
  token: string;
  tableBody: HTMLElement;
  alertArea: HTMLElement | null;
  moreButton: HTMLButtonElement | null;
  /**
   * Holds the records loaded so far, the service's summary and whether more can be loaded; render
   * draws from it and keeps no copy.
   */
  list: DeskList;
  dialog: PayoutDialog;
  /** The withdrawal the payout dialog records. */
  dialogId: string;
  filter: PayoutFilter;
  /**
   * Empty until loadMe has answered, and still empty if that call fails or names no user.
   */
  me: string;
  handlers: RowHandlers;
}

function show(desk: PayoutDeskPage, kind: 'success' | 'error', text: string): void {
  showAdminAlert(desk.alertArea, kind, text, ALERT_SHOWN_MS);
}

/** Sends a decision; the failure text (the service's `message`, else the fallback), or null when done. */
async function decide(desk: PayoutDeskPage, id: string, decision: Decision, body: object, fallback: string) {
  try {
    await adminRequest(`/api/admin/withdrawals/${encodeURIComponent(id)}/${decision}`, {
      token: desk.token,
      method: 'POST',
      body: JSON.stringify(body),
    });
    // Null is the sign of success, and callers compare with `!== null`. A plain truth test would
    // take an empty failure text for a success.
    return null;
  } catch (error) {
    return refusalText(error, fallback, ['message']);
  }
}

/**
 * Redraws everything from the desk's present state, so it can be called after any change to the
 * list. The four figures come from the service's summary, not from adding up the rows loaded.
 */
function render(desk: PayoutDeskPage): void {
  const { list, filter, moreButton } = desk;
  const figures = payoutFigures(list.summary);
  setText('statPendingCount', String(figures.pendingCount));
  setText('statPendingGross', plainMoney(figures.pendingGross));
  setText('statNetPayable', plainMoney(figures.netPayable));
  setText('statPaidTotal', plainMoney(figures.paidGross));
  const { records } = list;
  drawDeskRows(
    desk.tableBody,
    records,
    (withdrawal) => withdrawalRow(withdrawal, desk.me, desk.handlers),
    () => emptyRow(COLUMNS, noWithdrawalsText(filter)),
  );
  // The summary keeps its overall count under `total` and the others under the tab's own name, so
  // 'all' needs its own branch. With no records the count text is emptied and the table's empty
  // row speaks instead.
  const total = filter === 'all' ? list.summary.total : list.summary[filter];
  setText('listCount', records.length ? shownText(records.length, total) : '');
  if (moreButton) moreButton.hidden = !list.hasMore;
}

/** Reads the first page for the tab shown; on failure the table and figures keep what they showed. */
async function loadWithdrawals(desk: PayoutDeskPage): Promise<void> {
  try {
    // Draws just when reload reports a result to show; otherwise the table, figures and count stay
    // as they are. The filter is read at the call, so it must be set beforehand.
    if (await desk.list.reload({ status: statusQuery(desk.filter) })) render(desk);
  } catch (error) {
    show(desk, 'error', failureMessage(error));
  }
}

function loadMore(desk: PayoutDeskPage, button: HTMLButtonElement): Promise<void> {
  return loadMoreRows(
    desk.list,
    button,
    () => render(desk),
    (error) => show(desk, 'error', failureMessage(error)),
  );
}

/** Who is signed in, so the approver of a payout is not offered to pay it too. */
async function loadMe(desk: PayoutDeskPage): Promise<void> {
  // Errors end here, so the promise resolves either way and the first listing, chained to it in
  // initAdminWithdrawals, still loads.
  try {
    const me = asRecord(await adminRequest('/api/admin/me', { token: desk.token }));
    desk.me = textField(me, 'username') ?? '';
  } catch {
    // Unknown: every pending row offers Settle, and the service refuses the approver.
  }
}

/**
 * Takes unknown values because it is also reachable as a function on window. `net` is in dollars:
 * 90 goes through microsOf and is shown as money by plainMoney.
 */
function openPayoutModal(desk: PayoutDeskPage, id: unknown, net: unknown): void {
  const { dialog } = desk;
  desk.dialogId = String(id);
  dialog.id.value = desk.dialogId;
  dialog.net.value = plainMoney(microsOf(net));
  // Cleared so that a hash typed for an earlier withdrawal cannot be sent with this one.
  dialog.txid.value = '';
  dialog.confirm.disabled = false;
  dialog.confirm.textContent = CONFIRM_LABEL;
  // The layer has to be visible before the focus call, because an element inside a hidden layer
  // cannot take the focus.
  dialog.layer.hidden = false;
  dialog.txid.focus();
}

async function settle(desk: PayoutDeskPage): Promise<void> {
  const { dialog } = desk;
  const txid = dialog.txid.value.trim();
  // The one check made here is that something remains after trimming; an input of spaces stops at
  // this point and nothing is sent. The form of the hash is not examined.
  if (!txid) {
    window.alert(TXID_REQUIRED);
    return;
  }
  // Taken before the request, because dialogId changes when the dialog opens for another row. The
  // success text then names the withdrawal that was sent.
  const id = desk.dialogId;
  try {
    await whileBusy(dialog.confirm, 'Settling…', async () => {
      const failure = await decide(desk, id, 'pay', { txid }, SETTLE_FAILED);
      // decide returns its failure as text, so it is thrown again to leave the busy callback. The
      // catch outside relies on whileBusy passing the error on; it returns with the dialog still
      // open and the hash in place for another try.
      if (failure !== null) throw new Error(failure);
    });
  } catch (error) {
    window.alert(failureMessage(error));
    return;
  }
  show(desk, 'success', `Withdrawal #${id} marked as settled successfully!`);
  dialog.layer.hidden = true;
  await loadWithdrawals(desk);
}

async function approveWithdrawal(desk: PayoutDeskPage, id: string): Promise<void> {
  if (!window.confirm(APPROVE_PROMPT(id))) return;
  const failure = await decide(desk, id, 'approve', {}, APPROVE_FAILED);
  if (failure !== null) {
    show(desk, 'error', failure);
    return;
  }
  show(desk, 'success', `Withdrawal #${id} approved. A different administrator must now mark it paid.`);
  // The list is read again instead of patching the row, so the note and the buttons follow what
  // the service now holds.
  await loadWithdrawals(desk);
}

async function rejectWithdrawal(desk: PayoutDeskPage, id: unknown): Promise<void> {
  const reason = window.prompt(REJECT_PROMPT, REJECT_DEFAULT);
  // The prompt gives null on Cancel, which ends the rejection with nothing sent. Pressing OK gives
  // a string, and that is sent as the reason.
  if (reason === null) return;
  const failure = await decide(desk, String(id), 'reject', { reason }, REJECT_FAILED);
  if (failure !== null) {
    show(desk, 'error', failure);
    return;
  }
  show(desk, 'success', `Withdrawal #${String(id)} has been rejected.`);
  await loadWithdrawals(desk);
}

/**
 * Called once per page: the listeners sit on the dialog, not on the rows, and settle looks up
 * dialogId when the button is clicked. Closing just hides the layer, as the next opening
 * overwrites the fields.
 */
function wireDialog(desk: PayoutDeskPage): void {
  const close = () => {
    desk.dialog.layer.hidden = true;
  };
  byId('payoutClose')?.addEventListener('click', close);
  byId('payoutCancel')?.addEventListener('click', close);
  desk.dialog.confirm.addEventListener('click', () => void settle(desk));
}

export function initAdminWithdrawals(): void {
  const tableBody = byId('withdrawalsBody');
  const refreshButton = byId<HTMLButtonElement>('refreshQueue');
  const dialog = payoutDialog();
  // Checked before adminGate, so a page without this desk's elements is left alone and not asked
  // for a session.
  if (!tableBody || !refreshButton || !dialog) return;
  const token = adminGate();
  if (!token) return;
  const desk: PayoutDeskPage = {
    token,
    tableBody,
    alertArea: byId('adminAlert'),
    moreButton: byId<HTMLButtonElement>('loadMore'),
    list: new DeskList({ path: '/api/admin/withdrawals', key: 'withdrawals', token, failure: LOAD_FAILED }),
    dialog,
    dialogId: '',
    filter: 'all',
    me: '',
    handlers: {
      // These arrows name `desk` inside its own initializer. That works because they run on a
      // click, after the constant has been assigned.
      approve: (id) => void approveWithdrawal(desk, id),
      settle: (id, net) => openPayoutModal(desk, id, net),
      reject: (id) => void rejectWithdrawal(desk, id),
    },
  };
  // The row buttons' page-level functions.
  Object.assign(window, {
    openPayoutModal: (id: unknown, net: unknown) => openPayoutModal(desk, id, net),
    rejectWithdrawal: (id: unknown) => rejectWithdrawal(desk, id),
  });
  wireDialog(desk);
  wireFilters((chosen) => {
    // Set before loading, since loadWithdrawals builds its query from the filter and render picks
    // the empty text and the count by it.
    desk.filter = chosen;
    void loadWithdrawals(desk);
  });
  const { moreButton } = desk;
  moreButton?.addEventListener('click', () => void loadMore(desk, moreButton));
  refreshButton.addEventListener('click', () => void loadWithdrawals(desk));
  initAdminFrame(() => signOutToAdmin());
  // The name comes first so that the first rows drawn already know who is signed in and can offer
  // the right buttons.
  void loadMe(desk).then(() => loadWithdrawals(desk));
}

/** The tab buttons: one pressed at a time; a new choice asks the service for that tab's first page. */
function wireFilters(choose: (filter: PayoutFilter) => void): void {
  const buttons = all<HTMLButtonElement>('.filter-btn[data-filter]');
  for (const button of buttons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.filter;
      // An unknown tab name is ignored before the pressed state is touched, so the highlight and
      // the listing stay in step. Clicking the tab already pressed passes the check and loads it
      // again.
      if (!isPayoutFilter(chosen)) return;
      for (const other of buttons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      choose(chosen);
    });
  }
}
