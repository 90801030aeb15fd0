// The deposit page's history table, its proof viewer and the receipt's copy buttons: none is needed for
// the page's first paint, so they come as a script of their own.
import { writeWithClipboardApi, writeWithTextArea } from '../config/copy';
import {
  amountOf,
  depositStatus,
  historyAmountText,
  RECEIVED_TEXT,
  receiptAmountText,
  resolveProofUrl,
} from './deposit-rules';
import { byId, h, setText } from './dom';
import { localeText } from './locale-text';
import { asRecord, bearer, getJson, textField } from './request';
import { local } from './storage';
import { KEYS } from './storage-keys';

const COPY_FEEDBACK_MS = 2_000;
const NO_HISTORY =
  'No deposit submissions found yet. Choose a package amount and submit your first deposit above.';

// ---- Proof viewer -------------------------------------------------------------------------------

/** Shows an image in the proof viewer. */
export function openProofLightbox(address: string, title = 'Payment Proof'): void {
  const viewer = byId('proofLightbox');
  const image = byId<HTMLImageElement>('lightboxImage');
  const heading = byId('lightboxTitle');
  if (!viewer || !image) return;
  image.src = address;
  if (heading) heading.textContent = title || 'Payment Proof';
  viewer.hidden = false;
  byId('lightboxClose')?.focus();
}

function closeProofLightbox(): void {
  const viewer = byId('proofLightbox');
  if (!viewer || viewer.hidden) return;
  viewer.hidden = true;
  byId('lightboxImage')?.removeAttribute('src');
}

export function wireProofViewer(): void {
  const viewer = byId('proofLightbox');
  byId('lightboxClose')?.addEventListener('click', closeProofLightbox);
  viewer?.addEventListener('click', (event) => {
    if (event.target === viewer) closeProofLightbox();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeProofLightbox();
  });
}

// ---- Receipt copy buttons -----------------------------------------------------------------------

const copyTimers = new WeakMap<HTMLElement, number>();

/** Copies a receipt value and confirms it on the button for two seconds. */
export async function copyReceiptValue(
  valueElement: HTMLElement | null,
  button: HTMLElement | null,
): Promise<void> {
  const text = valueElement?.textContent?.trim() ?? '';
  if (!text) return;
  const accepted = await writeWithClipboardApi(text);
  if (!accepted) writeWithTextArea(text);
  if (!button) return;
  // The button's own label, kept from its first tap so a second tap during the feedback cannot replace it.
  button.dataset.label ??= button.textContent ?? '';
  window.clearTimeout(copyTimers.get(button));
  button.textContent = '✓ Copied!';
  button.classList.toggle('copied', accepted);
  const restore = () => {
    button.classList.remove('copied');
    button.textContent = accepted ? (button.dataset.label ?? '') : 'Copy';
  };
  copyTimers.set(button, window.setTimeout(restore, COPY_FEEDBACK_MS));
}

// ---- Receipt ------------------------------------------------------------------------------------

/** What the receipt is written from: the service's answer, and the page's own choices where it is silent. */
export interface ReceiptFacts {
  answer: Record<string, unknown>;
  reference: string;
  amount: number;
  method: string;
  /** The operator's account of a network, as the page showed it. */
  accountOf(network: string): string;
  /** The proof image the page previewed; empty without one. */
  preview: string;
  apiBase: string;
}

/** Writes the receipt of a received deposit and shows it; null when the page has no receipt. */
export function showReceipt(facts: ReceiptFacts): HTMLElement | null {
  const receipt = byId('depositReceipt');
  if (!receipt) return null;
  const deposit = asRecord(facts.answer.deposit);
  const id = deposit.id;
  const hasId = typeof id === 'number' || (typeof id === 'string' && id.trim() !== '');
  const network = textField(deposit, 'network') ?? facts.method;
  setText('receiptReference', `#DEP-${hasId ? String(id) : String(Date.now()).slice(-6)}`);
  setText('receiptAmount', receiptAmountText(amountOf(deposit.amount) || facts.amount));
  setText('receiptMethod', `${textField(deposit, 'asset') ?? 'USDT'} (${network})`);
  setText('receiptTime', localeText(deposit.created_at, 'dateTime') ?? new Date().toLocaleString());
  setText('receiptTxid', textField(deposit, 'txid') ?? facts.reference);
  setText('receiptWallet', facts.accountOf(network));
  setText('receiptMessage', textField(facts.answer, 'message') ?? RECEIVED_TEXT);
  showReceiptProof(resolveProofUrl(deposit.proof_image, facts.apiBase) || facts.preview);
  receipt.hidden = false;
  return receipt;
}

function showReceiptProof(source: string): void {
  const row = byId('receiptProofRow');
  const image = byId<HTMLImageElement>('receiptProof');
  if (!row || !image) return;
  row.hidden = source === '';
  if (source) image.src = source;
  else image.removeAttribute('src');
}

// ---- History ------------------------------------------------------------------------------------

/** A history load refused with a text for the customer. */
class Failure extends Error {}

export interface DepositHistory {
  /** Reads the customer's deposits into the table; a failure shows as the table's one row. */
  load(): Promise<void>;
}

export function createDepositHistory(token: string, apiBase: () => string): DepositHistory {
  const els = { history: byId('depositHistory'), refresh: byId('refreshHistoryBtn') };
  const showMessage = (text: string) =>
    els.history?.replaceChildren(h('tr', {}, h('td', { className: 'history-message', colspan: 7 }, text)));

  /** The customer's deposits; null when the session has ended and the page is leaving. */
  async function loadDeposits(): Promise<unknown[] | null> {
    const answer = await getJson(`${apiBase()}/api/deposits`, {
      headers: { ...bearer(token), Accept: 'application/json' },
    });
    if (answer.status === 401) {
      local.remove(KEYS.customerToken);
      window.location.assign('login.html');
      return null;
    }
    if (!answer.ok) throw new Failure(`Failed to load history (${answer.status})`);
    if (Array.isArray(answer.data)) return answer.data;
    const list = asRecord(answer.data).deposits;
    return Array.isArray(list) ? list : [];
  }

  function render(deposits: unknown[]): void {
    if (deposits.length === 0) showMessage(NO_HISTORY);
    else els.history?.replaceChildren(...deposits.map((item) => historyRow(asRecord(item), apiBase())));
  }

  return {
    async load() {
      if (els.refresh) els.refresh.textContent = '↻ Loading…';
      try {
        const deposits = await loadDeposits();
        if (deposits) render(deposits);
      } catch (error) {
        const reason = error instanceof Failure && error.message ? error.message : 'Connection issue';
        showMessage(`Unable to fetch deposits: ${reason}`);
      } finally {
        if (els.refresh) els.refresh.textContent = '↻ Refresh';
      }
    },
  };
}

const STATUS_TEXT = { pending: '● Pending', confirmed: '✓ Confirmed', rejected: '✕ Rejected' } as const;

/** One row of the history table; every value of the record goes in as text. */
function historyRow(record: Record<string, unknown>, apiBase: string): HTMLTableRowElement {
  const status = depositStatus(record.status);
  const id = record.id === undefined || record.id === null ? '' : String(record.id);
  const amount = amountOf(record.amount);
  const txid = textField(record, 'txid');
  const proof = textField(record, 'proof_image');
  const cell = (label: string, ...children: (Node | string)[]) =>
    h('td', { 'data-label': label }, ...children);
  const proofCell = proof
    ? h('button', { type: 'button', className: 'view-proof' }, '📸 View Proof')
    : 'None';
  if (typeof proofCell !== 'string') {
    proofCell.addEventListener('click', () =>
      openProofLightbox(resolveProofUrl(proof, apiBase), `Deposit #${id} Proof`),
    );
  }
  return h(
    'tr',
    {},
    cell('ID', h('span', { className: 'history-id' }, `#DEP-${id}`)),
    cell('Amount', amount === null ? '—' : historyAmountText(amount)),
    cell(
      'Method',
      h(
        'span',
        { className: `pill status-${status}` },
        textField(record, 'network') ?? textField(record, 'asset') ?? 'USDT',
      ),
    ),
    cell('TXID / Reference', txid ? h('span', { className: 'history-txid', title: txid }, txid) : '—'),
    cell('Proof', proofCell),
    cell('Status', h('span', { className: `status-text status-${status}` }, STATUS_TEXT[status])),
    cell('Date', localeText(record.created_at, 'date') ?? '—'),
  );
}
