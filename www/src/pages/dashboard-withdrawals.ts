// The withdrawals desk: the payout form with its fee preview, and the customer's request history.
// The service alone applies the balance and 15-day rules; its refusal is shown as it words it.
import { getCustomerToken, getCustomerUser } from '../config/session';
import { type ChainView, chainBadgeNode, customerChainView } from '../lib/chain-badge';
import { instantOf } from '../lib/date-text';
import { byId, h, setText } from '../lib/dom';
import { failureMessage } from '../lib/failure-text';
import { warmLocaleData } from '../lib/locale-data';
import { microsOf, payoutOf, plainMoney, withdrawalFee } from '../lib/money';
import { DEFAULT_NETWORK, NETWORK } from '../lib/networks';
import { apiBase } from '../lib/page-config';
import { fieldMicros, withdrawalsFrom } from '../lib/payout';
import { asRecord, bearer, getJson, postJson, textField, textOf } from '../lib/request';

type Row = Record<string, unknown>;

const TEXTS = {
  submit: 'Submit Withdrawal Request',
  submitting: 'Submitting Request...',
  submitted:
    '✓ Withdrawal request submitted successfully! Funds will be settled within the 24-hour verification window.',
  refused: 'Withdrawal submission failed',
  noHistory: 'No withdrawal requests submitted yet.',
};

interface Preview {
  gross: string;
  fee: string;
  net: string;
}

/** "$150.00", "-$15.00", "$135.00": the amount field with its 10% fee, without grouping. */
export function previewOf(amountField: string): Preview {
  const gross = fieldMicros(amountField);
  const fee = withdrawalFee(gross);
  return { gross: plainMoney(gross), fee: `-${plainMoney(fee)}`, net: plainMoney(gross - fee) };
}

export type Tone = 'pending' | 'paid' | 'rejected' | 'neutral';

interface HistoryRow {
  id: string;
  gross: string;
  fee: string;
  net: string;
  method: string;
  destination: string;
  status: string;
  tone: Tone;
  txid: string;
  /** What the chain says of the payout's hash; null before there is one, or when the service sent nothing. */
  chain: ChainView | null;
  date: string;
}

const TONES: Record<string, Tone> = { pending: 'pending', paid: 'paid', rejected: 'rejected' };

export function historyRow(record: Row, now: Date): HistoryRow {
  const { gross, fee, net } = payoutOf(record);
  const status = (textOf(record, 'status') || 'pending').toLowerCase();
  return {
    id: `#${textOf(record, 'id')}`,
    gross: plainMoney(gross),
    fee: `-${plainMoney(fee)}`,
    net: plainMoney(net),
    method: textOf(record, 'method') || 'USDT',
    destination: textOf(record, 'wallet_address') || textOf(record, 'account_details') || 'N/A',
    status: status.toUpperCase(),
    tone: TONES[status] ?? 'neutral',
    txid: textOf(record, 'txid') || '-',
    // A request is checked on its chain once it is paid with a hash; before, there is nothing to say.
    chain: textOf(record, 'txid') ? customerChainView(record) : null,
    date: (instantOf(record.created_at) ?? now).toLocaleDateString(),
  };
}

function historyLine(row: HistoryRow): HTMLTableRowElement {
  return h(
    'tr',
    {},
    h('td', {}, h('strong', {}, row.id)),
    h('td', {}, row.gross),
    h('td', { className: 'amount-fee' }, row.fee),
    h('td', {}, h('strong', { className: 'amount-net' }, row.net)),
    h('td', {}, h('span', { className: 'method-text' }, row.method)),
    h('td', {}, h('span', { className: 'destination-text', title: row.destination }, row.destination)),
    h('td', {}, h('span', { className: `pill status-pill ${row.tone}` }, row.status)),
    h('td', { className: 'txid-text' }, row.txid, row.chain && h('div', {}, chainBadgeNode(row.chain))),
    h('td', {}, row.date),
  );
}

function writePreview(preview: Preview): void {
  setText('previewGross', preview.gross);
  setText('previewFee', preview.fee);
  setText('previewNet', preview.net);
}

async function loadHistory(token: string): Promise<void> {
  try {
    const answer = await getJson(`${apiBase()}/withdrawals`, { headers: bearer(token) });
    const records = answer.ok ? withdrawalsFrom(answer.data) : null;
    if (!records) {
      console.error('Withdrawal history could not be loaded:', answer.status);
      return;
    }
    const sent = asRecord(answer.data).balance;
    const balance = sent !== undefined && sent !== null ? sent : getCustomerUser().balance;
    const chip = byId('availableChip');
    if (chip) chip.textContent = `Available: ${plainMoney(microsOf(balance))}`;
    const now = new Date();
    byId('payoutHistoryBody')?.replaceChildren(
      ...(records.length
        ? records.map((record) => historyLine(historyRow(record, now)))
        : [h('tr', {}, h('td', { colspan: 9, className: 'table-empty' }, TEXTS.noHistory))]),
    );
  } catch (error) {
    console.error('Withdrawal history could not be loaded:', error);
  }
}

/** Sends the request; the failure text, or null when the service took it. */
async function send(token: string, body: Row): Promise<string | null> {
  try {
    const answer = await postJson(`${apiBase()}/withdraw`, body, { headers: bearer(token) });
    return answer.ok ? null : (textField(asRecord(answer.data), 'message') ?? TEXTS.refused);
  } catch (error) {
    return failureMessage(error, TEXTS.refused);
  }
}

function wireForm(form: HTMLFormElement, token: string): void {
  const amount = byId<HTMLInputElement>('payoutAmount');
  const method = byId<HTMLSelectElement>('payoutMethod');
  const destination = byId<HTMLInputElement>('payoutDestination');
  const button = byId<HTMLButtonElement>('payoutSubmitBtn');
  amount?.addEventListener('input', () => writePreview(previewOf(amount.value)));
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!button) return;
    button.disabled = true;
    button.textContent = TEXTS.submitting;
    const failure = await send(token, {
      amount: Number(amount?.value ?? ''),
      method: method?.value ?? NETWORK[DEFAULT_NETWORK].method.value,
      wallet_address: (destination?.value ?? '').trim(),
    });
    if (failure === null) {
      window.alert(TEXTS.submitted);
      form.reset();
      writePreview(previewOf(''));
      await loadHistory(token);
    } else {
      window.alert(failure);
    }
    button.disabled = false;
    button.textContent = TEXTS.submit;
  });
}

export function initDashboardWithdrawals(): void {
  const form = byId<HTMLFormElement>('payoutForm');
  if (!form) return;
  const token = getCustomerToken();
  if (!token) {
    window.location.href = 'login.html';
    return;
  }
  warmLocaleData();
  wireForm(form, token);
  void loadHistory(token);
}
