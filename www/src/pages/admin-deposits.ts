// Deposit verification desk: every deposit with its proof, filtered by status, and the decision on
// the pending ones (approval activates the customer's package on the service).
import {
  type DeskFilter,
  deskFigures,
  filteredDeposits,
  isDeskFilter,
  noDepositsText,
} from '../lib/admin-desk';
import {
  customerCell,
  emptyRow,
  fieldText,
  methodBadgeNode,
  onSignOut,
  showAdminAlert,
  statusBadgeNode,
} from '../lib/admin-frame';
import { groupedMoney, microsOf, plainMoney, wholeDollars } from '../lib/admin-money';
import { getProofUrl, type ProofViewer, proofViewer } from '../lib/admin-proof';
import { adminRequest, endsDeskSession, failureMessage } from '../lib/admin-request';
import { adminGate, signOutToAdmin } from '../lib/admin-session';
import { whileBusy } from '../lib/busy-button';
import { all, byId, h } from '../lib/dom';
import { apiUrl } from '../lib/page-config';
import { asRecord, textField } from '../lib/request';

const COLUMNS = 10;
const SUCCESS_SHOWN_MS = 4000;
const COPIED_MS = 1500;
const NOT_A_LIST = 'Unexpected answer from the service.';

type Decision = 'approve' | 'reject';

interface DecisionTexts {
  prompt: (id: string) => string;
  busy: string;
  done: (id: string) => string;
  failed: string;
  className: string;
  label: string;
}

const DECISIONS: Record<Decision, DecisionTexts> = {
  approve: {
    prompt: (id) =>
      [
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
    prompt: (id) => `Are you sure you want to REJECT deposit #${id}?`,
    busy: 'Rejecting…',
    done: (id) => `Deposit #${id} rejected.`,
    failed: 'Failed to reject deposit.',
    className: 'row-btn-reject',
    label: '✕ Reject',
  },
};

/** `created_at` as date and time in the device's locale (one over the other); "—" when absent. */
function dateCell(value: string): HTMLTableCellElement {
  const date = new Date(value);
  if (!value || Number.isNaN(date.getTime())) return h('td', { className: 'cell-date' }, value || '—');
  return h(
    'td',
    { className: 'cell-date' },
    h('span', {}, date.toLocaleDateString()),
    h('span', {}, date.toLocaleTimeString()),
  );
}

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

function referenceCell(reference: string): HTMLTableCellElement {
  if (!reference) return h('td', { className: 'cell-txid' });
  const copy = h('button', { type: 'button', className: 'row-btn row-btn-small' }, 'Copy');
  copy.addEventListener('click', () => void copyTx(reference, copy));
  return h('td', { className: 'cell-txid' }, h('code', {}, reference), copy);
}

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

export function initAdminDeposits(): void {
  const tableBody = byId('depositsBody');
  const refreshButton = byId<HTMLButtonElement>('refreshDeposits');
  if (!tableBody || !refreshButton) return;
  const token = adminGate('local');
  if (!token) return;
  const alertArea = byId('adminAlert');
  const viewer: ProofViewer = proofViewer();
  const filterButtons = all<HTMLButtonElement>('.filter-btn[data-filter]');
  let deposits: Record<string, unknown>[] = [];
  let filter: DeskFilter = 'pending';

  function renderFigures(): void {
    const { pending, confirmed, confirmedVolume } = deskFigures(deposits);
    const texts: [string, string][] = [
      ['statPending', String(pending)],
      ['statConfirmed', String(confirmed)],
      ['statVolume', groupedMoney(confirmedVolume)],
    ];
    for (const [id, text] of texts) {
      const figure = byId(id);
      if (figure) figure.textContent = text;
    }
  }

  function depositRow(deposit: Record<string, unknown>): HTMLTableRowElement {
    const id = fieldText(deposit, 'id');
    const amount = microsOf(deposit.amount);
    const proof = fieldText(deposit, 'proof_image');
    const name = fieldText(deposit, 'full_name');
    const decisionButton = (decision: Decision) => {
      const { className, label } = DECISIONS[decision];
      const button = h('button', { type: 'button', className: `row-btn ${className}` }, label);
      button.addEventListener('click', () => void decide(id, decision, button));
      return button;
    };
    const proofCell = proof
      ? h('button', { type: 'button', className: 'row-btn row-btn-proof' }, '📸 View Proof')
      : h('span', { className: 'cell-muted' }, 'No Proof');
    if (proof) proofCell.addEventListener('click', () => viewer.open(getProofUrl(proof, apiUrl()), name));
    return h(
      'tr',
      {},
      h('td', { className: 'cell-id' }, `#${id}`),
      customerCell(deposit),
      h('td', { className: 'cell-amount' }, plainMoney(amount)),
      h('td', {}, fieldText(deposit, 'tier') || wholeDollars(amount)),
      h('td', {}, methodBadgeNode(deposit)),
      referenceCell(fieldText(deposit, 'txid')),
      h('td', {}, proofCell),
      h('td', {}, statusBadgeNode(deposit.status)),
      dateCell(fieldText(deposit, 'created_at')),
      actionCell(deposit.status, decisionButton),
    );
  }

  function renderTable(): void {
    renderFigures();
    const rows = filteredDeposits(deposits, filter).map(depositRow);
    tableBody?.replaceChildren(...(rows.length ? rows : [emptyRow(COLUMNS, noDepositsText(filter))]));
  }

  const loadDeposits = async (): Promise<void> => {
    refreshButton.textContent = '↻ Loading…';
    try {
      const list = await adminRequest('/api/admin/deposits', { token });
      if (!Array.isArray(list)) throw new Error(NOT_A_LIST);
      deposits = list.map(asRecord);
      renderTable();
    } catch (error) {
      if (endsDeskSession(error)) {
        signOutToAdmin('local');
        return;
      }
      showAdminAlert(alertArea, 'error', `Unable to load deposits: ${failureMessage(error)}`);
    } finally {
      refreshButton.textContent = '↻ Refresh Deposits';
    }
  };

  async function decide(id: string, decision: Decision, button: HTMLButtonElement): Promise<void> {
    const texts = DECISIONS[decision];
    if (!window.confirm(texts.prompt(id))) return;
    let answer: unknown;
    try {
      answer = await whileBusy(button, texts.busy, () =>
        adminRequest(`/api/admin/deposits/${encodeURIComponent(id)}/${decision}`, {
          token,
          method: 'POST',
          body: '{}',
        }),
      );
    } catch (error) {
      showAdminAlert(alertArea, 'error', failureMessage(error) || texts.failed);
      return;
    }
    const message = textField(asRecord(answer), 'message') ?? texts.done(id);
    showAdminAlert(alertArea, 'success', message, SUCCESS_SHOWN_MS);
    await loadDeposits();
  }

  for (const button of filterButtons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.filter;
      if (!isDeskFilter(chosen)) return;
      filter = chosen;
      for (const other of filterButtons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      renderTable();
    });
  }
  onSignOut(() => signOutToAdmin('local'));
  refreshButton.addEventListener('click', () => void loadDeposits());
  void loadDeposits();
}
