// Deposit verification desk: every deposit with its proof and what the chain says of its hash,
// filtered by status and by chain result, and the decision on the pending ones (approval activates
// the customer's package on the service). A contradicting chain result warns; it never blocks.
import {
  type ChainFilter,
  type DeskFilter,
  deskFigures,
  deskQueryOf,
  isChainFilter,
  isDeskFilter,
  noDepositsText,
} from '../lib/admin/desk';
import { DeskList, drawDeskRows, loadMoreRows, shownText } from '../lib/admin/desk-list';
import {
  customerCell,
  emptyRow,
  fieldText,
  initAdminFrame,
  methodBadgeNode,
  showAdminAlert,
  statusBadgeNode,
} from '../lib/admin/frame';
import { getProofUrl, type ProofViewer, proofViewer } from '../lib/admin/proof';
import { adminRequest, failureMessage } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { whileBusy } from '../lib/busy-button';
import { adminChainView, type ChainView, chainBadgeNode, chainWarningLines } from '../lib/chain-badge';
import { all, byId, h, setText } from '../lib/dom';
import { groupedMoney, microsOf, plainMoney, wholeDollars } from '../lib/money';
import { apiUrl } from '../lib/page-config';
import { asRecord, textField } from '../lib/request';

/**
 * Must equal the number of cells `depositRow` returns, ten from id to actions; `renderTable` gives
 * it to the row drawn in place of an empty list.
 */
const COLUMNS = 10;
const SUCCESS_SHOWN_MS = 4000;
const COPIED_MS = 1500;
const NOT_A_LIST = 'Unexpected answer from the service.';
/** How long after queueing a fresh chain check the desk reads the deposits again. */
export const RECHECK_REFRESH_MS = 3000;
const CHECK_AGAIN = '↻ Check again';
const CHECKING = 'Checking…';
const CHECK_QUEUED = 'Chain check queued.';
const CHECK_FAILED = 'Failed to queue the chain check.';

type Decision = 'approve' | 'reject';

/**
 * One decision's wording. `failed` is sent along with the request and is also the alert's text
 * when the error gives no message; `done` shows only when the service's answer has no `message` of
 * its own.
 */
interface DecisionTexts {
  prompt: (id: string, chain: ChainView) => string;
  /** The question also asks for a reason, which the service mails to the customer. */
  asksReason?: boolean;
  busy: string;
  done: (id: string) => string;
  failed: string;
  className: string;
  label: string;
}

/**
 * The keys are more than labels: `decide` puts the key into the request path, as in
 * `/api/admin/deposits/12/approve`, so renaming one changes the address called.
 */
const DECISIONS: Record<Decision, DecisionTexts> = {
  approve: {
    // Chain warnings go first, so they are read before the question. With no warning lines the
    // spread adds nothing and the prompt opens with the question itself.
    prompt: (id, chain) =>
      [
        ...chainWarningLines(chain),
        `Are you sure you want to APPROVE deposit #${id}?`,
        '',
        'This will immediately:',
        '1. Lock in the customer package principal',
        '2. Activate their 1.00% daily trading desk',
        '3. Calculate & distribute 3-level upline commissions (10%, 5%, 3%)',
      ].join('\n'),
    busy: 'Approving…',
    done: (id) => `Deposit #${id} approved successfully!`,
    failed: 'Failed to approve deposit.',
    className: 'row-btn-approve',
    label: '✓ Approve',
  },
  reject: {
    // Takes no `chain`: the warning lines belong to the approval question alone.
    prompt: (id) =>
      `Are you sure you want to REJECT deposit #${id}?\n\nReason, mailed to the customer (may stay empty):`,
    asksReason: true,
    busy: 'Rejecting…',
    done: (id) => `Deposit #${id} rejected.`,
    failed: 'Failed to reject deposit.',
    className: 'row-btn-reject',
    label: '✕ Reject',
  },
};

/** The administrator's answer to a decision's question: null to stop, else the reason given (maybe empty). */
function askDecision(texts: DecisionTexts, id: string, chain: ChainView): string | null {
  // A confirmed question gives the empty string, not `true`, so both kinds of question share one
  // result: text means go ahead, null means stop.
  if (!texts.asksReason) return window.confirm(texts.prompt(id, chain)) ? '' : null;
  const reason = window.prompt(texts.prompt(id, chain), '');
  // Only Cancel gives null. OK on an empty or blank field gives '' and the rejection still goes
  // ahead, without a reason.
  return reason === null ? null : reason.trim();
}

/** `created_at` as date and time in the device's locale (one over the other); "—" when absent. */
function dateCell(value: string): HTMLTableCellElement {
  // Text that is no date makes an invalid `Date` whose time is NaN; the next line then shows the
  // raw text instead of "Invalid Date".
  const date = new Date(value);
  if (!value || Number.isNaN(date.getTime())) return h('td', { className: 'cell-date' }, value || '—');
  return h(
    'td',
    { className: 'cell-date' },
    h('span', {}, date.toLocaleDateString()),
    h('span', {}, date.toLocaleTimeString()),
  );
}

/**
 * The label turns to "Copied!" only once the clipboard has taken the text. When the write is
 * refused the button stays as it is and no alert appears.
 */
async function copyTx(reference: string, button: HTMLButtonElement): Promise<void> {
  try {
    await navigator.clipboard.writeText(reference);
  } catch {
    return;
  }
  button.textContent = 'Copied!';
  window.setTimeout(() => {
    button.textContent = 'Copy';
  }, COPIED_MS);
}

function referenceCell(
  reference: string,
  chain: ChainView,
  checkAgain: HTMLButtonElement | null,
): HTMLTableCellElement {
  // Built before the reference is looked at, because a deposit without one still shows its chain
  // badge and, where there is one, the recheck button.
  const chainLine = h('div', { className: 'chain-line' }, chainBadgeNode(chain), checkAgain);
  if (!reference) return h('td', { className: 'cell-txid' }, chainLine);
  const copy = h('button', { type: 'button', className: 'row-btn row-btn-small' }, 'Copy');
  copy.addEventListener('click', () => void copyTx(reference, copy));
  return h('td', { className: 'cell-txid' }, h('code', {}, reference), copy, chainLine);
}

/**
 * `decisionButton` is called for pending deposits only, so decided rows get a plain note and no
 * way to decide again. Any status other than 'pending' and 'confirmed' takes the "✕ Rejected"
 * text.
 */
function actionCell(status: unknown, decisionButton: (decision: Decision) => HTMLButtonElement) {
  if (status === 'pending') {
    return h('td', { className: 'cell-actions' }, decisionButton('approve'), decisionButton('reject'));
  }
  return h(
    'td',
    {},
    h('span', { className: 'cell-muted' }, status === 'confirmed' ? '✓ Activated' : '✕ Rejected'),
  );
}

/** What a deposit's row buttons do. */
interface RowHandlers {
  /**
   * The clicked button is handed over with the id so that the handler can show its progress on
   * that very row.
   */
  decide(id: string, decision: Decision, chain: ChainView, button: HTMLButtonElement): void;
  recheck(id: string, button: HTMLButtonElement): void;
  viewProof(proof: string, name: string): void;
}

function depositRow(deposit: Record<string, unknown>, on: RowHandlers): HTMLTableRowElement {
  const id = fieldText(deposit, 'id');
  // In micro-dollars. It fills the amount cell and also stands in for the tier, as whole dollars,
  // when the deposit names none.
  const amount = microsOf(deposit.amount);
  const proof = fieldText(deposit, 'proof_image');
  const name = fieldText(deposit, 'full_name');
  const chain = adminChainView(deposit);
  // Keeps the `chain` read when the row was drawn, so the approval prompt warns from the same
  // result as the badge in that row.
  const decisionButton = (decision: Decision) => {
    const { className, label } = DECISIONS[decision];
    const button = h('button', { type: 'button', className: `row-btn ${className}` }, label);
    button.addEventListener('click', () => on.decide(id, decision, chain, button));
    return button;
  };
  // A deposit the chain check does not apply to gets no button; the null passes through
  // `referenceCell`, and the `?.` below skips the listener.
  const checkAgain =
    chain.status === 'not_applicable'
      ? null
      : h('button', { type: 'button', className: 'row-btn row-btn-small row-btn-recheck' }, CHECK_AGAIN);
  checkAgain?.addEventListener('click', () => on.recheck(id, checkAgain));
  const proofCell = proof
    ? h('button', { type: 'button', className: 'row-btn row-btn-proof' }, '📸 View Proof')
    : h('span', { className: 'cell-muted' }, 'No Proof');
  // Without a proof the cell is a plain span, so it gets no click listener.
  if (proof) proofCell.addEventListener('click', () => on.viewProof(proof, name));
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${id}`),
    customerCell(deposit),
    h('td', { className: 'cell-amount' }, plainMoney(amount)),
    h('td', {}, fieldText(deposit, 'tier') || wholeDollars(amount)),
    h('td', {}, methodBadgeNode(deposit)),
    referenceCell(fieldText(deposit, 'txid'), chain, checkAgain),
    h('td', {}, proofCell),
    h('td', {}, statusBadgeNode(deposit.status)),
    dateCell(fieldText(deposit, 'created_at')),
    actionCell(deposit.status, decisionButton),
  );
}

/**
 * The filters and the list live in this closure. A filter change sets its variable first and then
 * calls `loadDeposits`, which reads both filters at the time of the call.
 */
export function initAdminDeposits(): void {
  const tableBody = byId('depositsBody');
  const refreshButton = byId<HTMLButtonElement>('refreshDeposits');
  // Leaves before the session gate when the page lacks the table or the refresh button.
  if (!tableBody || !refreshButton) return;
  const token = adminGate('local');
  if (!token) return;
  const alertArea = byId('adminAlert');
  const viewer: ProofViewer = proofViewer();
  const filterButtons = all<HTMLButtonElement>('.filter-btn[data-filter]');
  const chainSelect = byId<HTMLSelectElement>('chainFilter');
  const moreButton = byId<HTMLButtonElement>('loadMore');
  const list = new DeskList({ path: '/api/admin/deposits', key: 'deposits', token, failure: NOT_A_LIST });
  // No button is marked active here, so the page's markup has to show the pending filter as chosen
  // until the first click.
  let filter: DeskFilter = 'pending';
  // Starts from what the select already holds, so the first listing agrees with the control; a
  // missing select or an unknown value means 'any'.
  let chainFilter: ChainFilter = isChainFilter(chainSelect?.value) ? chainSelect.value : 'any';

  function renderFigures(): void {
    const { pending, confirmed, confirmedVolume } = deskFigures(list.summary);
    setText('statPending', String(pending));
    setText('statConfirmed', String(confirmed));
    setText('statVolume', groupedMoney(confirmedVolume));
  }

  // `decide` and `recheck` are declared further down; function declarations are hoisted, so naming
  // them here works. Both catch their request errors themselves, which is why their promises can
  // be dropped with `void`.
  const handlers: RowHandlers = {
    decide: (id, decision, chain, button) => void decide(id, decision, chain, button),
    recheck: (id, button) => void recheck(id, button),
    viewProof: (proof, name) => viewer.open(getProofUrl(proof, apiUrl()), name),
  };

  // Draws from `list` alone, after a reload as well as after more rows were added, so the figures,
  // the rows, the count and the "load more" button change together.
  function renderTable(): void {
    renderFigures();
    drawDeskRows(
      tableBody,
      list.records,
      (deposit) => depositRow(deposit, handlers),
      () => emptyRow(COLUMNS, noDepositsText(filter, chainFilter)),
    );
    // The summary holds its counts under the status names, except that the filter 'all' is found
    // under `total`: 'pending' reads `summary.pending`.
    const total = filter === 'all' ? list.summary.total : list.summary[filter];
    setText('listCount', list.records.length ? shownText(list.records.length, total) : '');
    if (moreButton) moreButton.hidden = !list.hasMore;
  }

  const loadMore = (button: HTMLButtonElement) =>
    loadMoreRows(list, button, renderTable, (error) =>
      showAdminAlert(alertArea, 'error', `Unable to load deposits: ${failureMessage(error)}`),
    );

  // Reports its own failures and never rejects, so callers can await it without a catch. On an
  // error the rows already drawn stay.
  const loadDeposits = async (): Promise<void> => {
    refreshButton.textContent = '↻ Loading…';
    try {
      // A reload that answers false draws nothing and raises no alert.
      if (await list.reload(deskQueryOf(filter, chainFilter))) renderTable();
    } catch (error) {
      showAdminAlert(alertArea, 'error', `Unable to load deposits: ${failureMessage(error)}`);
    } finally {
      refreshButton.textContent = '↻ Refresh Deposits';
    }
  };

  async function decide(
    id: string,
    decision: Decision,
    chain: ChainView,
    button: HTMLButtonElement,
  ): Promise<void> {
    const texts = DECISIONS[decision];
    const reason = askDecision(texts, id, chain);
    // Compare with null, not for truthiness: '' is a decision confirmed without a reason, and
    // `!reason` would drop every approval.
    if (reason === null) return;
    let answer: unknown;
    try {
      answer = await whileBusy(button, texts.busy, () =>
        adminRequest(`/api/admin/deposits/${encodeURIComponent(id)}/${decision}`, {
          token,
          method: 'POST',
          body: reason ? JSON.stringify({ reason }) : '{}',
          failure: texts.failed,
        }),
      );
    } catch (error) {
      // Unlike the success alert, errors are given no display time.
      showAdminAlert(alertArea, 'error', failureMessage(error) || texts.failed);
      // Skips the reload, so the row keeps its buttons and the decision can be tried again.
      return;
    }
    const message = textField(asRecord(answer), 'message') ?? texts.done(id);
    showAdminAlert(alertArea, 'success', message, SUCCESS_SHOWN_MS);
    // Reads the listing again under the same filters, so the row shows the status the service now
    // holds instead of one assumed here.
    await loadDeposits();
  }

  /**
   * Queues a fresh chain check, then reads the deposits again once the service has had a few seconds
   * to ask the chain. The button shows its progress until then.
   */
  async function recheck(id: string, button: HTMLButtonElement): Promise<void> {
    // Disabled through the request and the wait after it, so further clicks on this button queue
    // no second check.
    button.disabled = true;
    button.textContent = CHECKING;
    try {
      const answer = await adminRequest(`/api/admin/deposits/${encodeURIComponent(id)}/chain-check`, {
        token,
        method: 'POST',
        body: '{}',
        failure: CHECK_FAILED,
      });
      showAdminAlert(
        alertArea,
        'success',
        textField(asRecord(answer), 'message') ?? CHECK_QUEUED,
        SUCCESS_SHOWN_MS,
      );
      await new Promise((settle) => window.setTimeout(settle, RECHECK_REFRESH_MS));
      // Handles its own errors, so the catch below is reached only when queueing the check fails.
      await loadDeposits();
    } catch (error) {
      showAdminAlert(alertArea, 'error', failureMessage(error) || CHECK_FAILED);
    }
    // Still there when the reload failed or the table was not drawn again.
    button.disabled = false;
    button.textContent = CHECK_AGAIN;
  }

  chainSelect?.addEventListener('change', () => {
    // An unknown value leaves the former filter in force and starts no reload; the check also
    // narrows the plain string to `ChainFilter`.
    if (!isChainFilter(chainSelect.value)) return;
    chainFilter = chainSelect.value;
    void loadDeposits();
  });
  for (const button of filterButtons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.filter;
      if (!isDeskFilter(chosen)) return;
      filter = chosen;
      // Goes over all the buttons, not just the clicked one, so the earlier choice loses both its
      // class and its `aria-pressed` state and exactly one stays active.
      for (const other of filterButtons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      void loadDeposits();
    });
  }
  moreButton?.addEventListener('click', () => void loadMore(moreButton));
  // Signs out with the same 'local' argument that `adminGate` was given above; change the two
  // together.
  initAdminFrame(() => signOutToAdmin('local'));
  refreshButton.addEventListener('click', () => void loadDeposits());
  void loadDeposits();
}
