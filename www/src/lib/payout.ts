// The dashboard's payout section: the withdrawal history and the Request Payout dialog. Amounts are
// whole micro-dollars from the field to the fee; the client checks what it can and the service the rest.

import { type ChainView, chainBadgeNode, customerChainView } from './chain-badge';
import { shortDate } from './date-text';
import { byId, h } from './dom';
import { failureMessage } from './failure-text';
import { groupedMoney, MICROS_PER_CENT, MICROS_PER_DOLLAR, microsOf, payoutOf, withdrawalFee } from './money';
import { DEFAULT_PAYOUT_NETWORK, perNetwork } from './networks';
import { type NoticeKind, showNotice } from './notice';
import { api } from './page-config';
import { asRecord, bearer, getJson, postJson, textField, textOf } from './request';

type Row = Record<string, unknown>;

const MINIMUM_MICROS = 10 * MICROS_PER_DOLLAR;

const PAYOUT_TEXTS = {
  notActive: 'Please activate an investment package first.',
  minimum: 'Minimum withdrawal amount is $10.00.',
  exceeds: (availableMicros: number) =>
    `Amount exceeds currently available balance (${groupedMoney(availableMicros)}).`,
  destination: 'Please enter your destination wallet address or Binance UID.',
  submitting: 'Submitting Request…',
  submit: 'Confirm & Request Payout →',
  requested:
    '✓ Withdrawal request created successfully! The administrative desk will disburse your payout and mark it confirmed.',
  refused: 'Withdrawal request failed.',
  unsent: 'Unable to submit withdrawal.',
  noHistory: 'No withdrawal requests recorded yet.',
} as const;

/** Label and placeholder of the destination field for each method, and before any choice. */
const DESTINATION_FIELD = {
  initial: {
    label: 'Destination Wallet Address *',
    placeholder: 'Enter your destination address or Binance UID',
  },
  ...perNetwork((_, { payout }) => ({ label: payout.label, placeholder: payout.placeholder })),
};

/** The amount field as micro-dollars: 0 when empty or not a number, never below 0. */
export function fieldMicros(value: string): number {
  return Math.max(0, microsOf(value));
}

interface Breakdown {
  gross: string;
  fee: string;
  net: string;
}

/** The 10% fee and the net payout of a gross amount, each to the cent: 1234.5 → -$123.45, $1,111.05. */
export function feeBreakdown(grossMicros: number): Breakdown {
  const fee = withdrawalFee(grossMicros);
  return {
    gross: groupedMoney(grossMicros),
    fee: `-${groupedMoney(fee)}`,
    net: groupedMoney(grossMicros - fee),
  };
}

/** The dialog's own checks, in order; null when the request may go to the service. */
export function payoutRefusal(amount: number, availableMicros: number, destination: string): string | null {
  const micros = microsOf(amount);
  if (micros < MINIMUM_MICROS) return PAYOUT_TEXTS.minimum;
  if (micros > availableMicros) return PAYOUT_TEXTS.exceeds(availableMicros);
  if (!destination.trim()) return PAYOUT_TEXTS.destination;
  return null;
}

/** "1234.50": the available amount as the amount field takes it, cut to the cent so it never exceeds it. */
export function fieldAmount(micros: number): string {
  const cents = Math.floor(micros / MICROS_PER_CENT);
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * The withdrawal records of a history answer, which comes as a bare list or as the object holding
 * `withdrawals` (the service's form); null when the answer is neither, so the table stays as it was.
 */
export function withdrawalsFrom(data: unknown): Row[] | null {
  if (Array.isArray(data)) return data.map(asRecord);
  if (data === null || typeof data !== 'object') return null;
  const list = (data as Row).withdrawals;
  return Array.isArray(list) ? list.map(asRecord) : [];
}

type StatusTone = 'paid' | 'rejected' | 'pending';

interface WithdrawalRow {
  id: string;
  date: string;
  gross: string;
  fee: string;
  net: string;
  method: string;
  destination: string;
  status: string;
  tone: StatusTone;
  reference: string;
  /** What the chain says of the payout's hash; null before there is one, or when the service sent nothing. */
  chain: ChainView | null;
}

export function withdrawalRow(record: Row): WithdrawalRow {
  const { gross, fee, net } = payoutOf(record);
  const status = textOf(record, 'status') || 'pending';
  const lower = status.toLowerCase();
  const providerId = textOf(record, 'provider_id');
  return {
    id: `#${textOf(record, 'id')}`,
    date: shortDate(record.created_at) ?? '—',
    gross: groupedMoney(gross),
    fee: `-${groupedMoney(fee)}`,
    net: groupedMoney(net),
    method: textOf(record, 'network') || textOf(record, 'asset') || 'USDT',
    destination: textOf(record, 'destination'),
    status: status.toUpperCase(),
    tone: lower === 'paid' ? 'paid' : lower === 'rejected' ? 'rejected' : 'pending',
    reference: providerId ? `Ref: ${providerId}` : textOf(record, 'admin_note') || '—',
    // A request is checked on its chain once it is paid with a hash; before, there is nothing to say.
    chain: providerId ? customerChainView(record) : null,
  };
}

function historyLine(row: WithdrawalRow): HTMLTableRowElement {
  return h(
    'tr',
    {},
    h('td', {}, row.id),
    h('td', {}, row.date),
    h('td', {}, h('strong', {}, row.gross)),
    h('td', { className: 'amount-fee' }, row.fee),
    h('td', {}, h('strong', { className: 'amount-net' }, row.net)),
    h('td', {}, h('span', { className: 'pill method-pill' }, row.method)),
    h('td', { className: 'destination-cell' }, row.destination),
    h('td', {}, h('span', { className: `pill status-pill ${row.tone}` }, row.status)),
    h(
      'td',
      { className: 'reference-cell' },
      row.reference,
      row.chain && h('div', {}, chainBadgeNode(row.chain)),
    ),
  );
}

interface PayoutHost {
  token: string;
  /** The amount available to withdraw, in dollars as the profile gave it. */
  available(): number;
  accountActive(): boolean;
  loadMe(): Promise<void>;
  loadEarnings(): Promise<void>;
}

export interface Payout {
  loadWithdrawals(): Promise<void>;
  openWithdrawalModal(): void;
  closeWithdrawalModal(): void;
  updateFeeBreakdown(): void;
  showWithdrawAlert(kind: NoticeKind, text: string): void;
  /** Writes the available amount into the dialog (each profile load of an active account). */
  showAvailable(): void;
}

const CLOSE_AFTER_SUCCESS_MS = 1800;

function payoutElements() {
  return {
    modal: byId('withdrawModal'),
    available: byId('withdrawAvailable'),
    alert: byId('withdrawAlert'),
    amount: byId<HTMLInputElement>('withdrawAmount'),
    method: byId<HTMLSelectElement>('withdrawMethod'),
    destination: byId<HTMLInputElement>('withdrawDestination'),
    destinationLabel: byId('withdrawDestinationLabel'),
    gross: byId('withdrawGross'),
    fee: byId('withdrawFee'),
    net: byId('withdrawNet'),
    submit: byId<HTMLButtonElement>('withdrawSubmitBtn'),
    history: byId('withdrawalHistoryBody'),
  };
}

/** What the payout's steps share: the page's host, the dialog's form and the section's elements. */
interface PayoutContext {
  host: PayoutHost;
  form: HTMLFormElement;
  el: ReturnType<typeof payoutElements>;
  headers: Record<string, string>;
}

const availableMicros = ({ host }: PayoutContext) => Math.max(0, microsOf(host.available()));

const showWithdrawAlert = ({ el }: PayoutContext, kind: NoticeKind, text: string) =>
  showNotice(el.alert, kind, text);

function hideAlert({ el }: PayoutContext): void {
  if (!el.alert) return;
  el.alert.hidden = true;
  el.alert.textContent = '';
}

function updateFeeBreakdown({ el }: PayoutContext): void {
  const breakdown = feeBreakdown(fieldMicros(el.amount?.value ?? ''));
  if (el.gross) el.gross.textContent = breakdown.gross;
  if (el.fee) el.fee.textContent = breakdown.fee;
  if (el.net) el.net.textContent = breakdown.net;
}

function showDestinationField({ el }: PayoutContext, field: { label: string; placeholder: string }): void {
  if (el.destinationLabel) el.destinationLabel.textContent = field.label;
  if (el.destination) el.destination.placeholder = field.placeholder;
}

function showAvailable(payout: PayoutContext): void {
  const { available } = payout.el;
  if (available) available.textContent = groupedMoney(availableMicros(payout));
}

function openWithdrawalModal(payout: PayoutContext): void {
  const { host, el } = payout;
  if (!host.accountActive()) {
    window.alert(PAYOUT_TEXTS.notActive);
    return;
  }
  showAvailable(payout);
  if (el.amount) {
    el.amount.value = '';
    el.amount.max = String(host.available());
  }
  updateFeeBreakdown(payout);
  hideAlert(payout);
  if (el.modal) el.modal.hidden = false;
}

function closeWithdrawalModal(payout: PayoutContext): void {
  const { el } = payout;
  if (el.modal) el.modal.hidden = true;
  payout.form.reset();
  if (el.method) el.method.value = DEFAULT_PAYOUT_NETWORK;
  showDestinationField(payout, DESTINATION_FIELD.initial);
  updateFeeBreakdown(payout);
  hideAlert(payout);
}

async function loadWithdrawals({ el, headers }: PayoutContext): Promise<void> {
  try {
    const answer = await getJson(api('/api/withdrawals'), { headers, cache: 'no-store' });
    const records = answer.ok ? withdrawalsFrom(answer.data) : null;
    if (!records || !el.history) return;
    el.history.replaceChildren(
      ...(records.length
        ? records.map((record) => historyLine(withdrawalRow(record)))
        : [h('tr', {}, h('td', { colspan: 9, className: 'table-empty' }, PAYOUT_TEXTS.noHistory))]),
    );
  } catch {
    // The next run of the timer tries again.
  }
}

/** The request itself; the failure text, or null when the service took it. */
async function send(
  { el, headers }: PayoutContext,
  amount: number,
  destination: string,
): Promise<string | null> {
  try {
    const answer = await postJson(
      api('/api/withdrawals'),
      { amount, asset: 'USDT', network: el.method?.value ?? DEFAULT_PAYOUT_NETWORK, destination },
      { headers },
    );
    if (answer.ok) return null;
    return textField(asRecord(answer.data), 'error') ?? PAYOUT_TEXTS.refused;
  } catch (error) {
    return failureMessage(error, '');
  }
}

async function submit(payout: PayoutContext): Promise<void> {
  const { el, host } = payout;
  const amount = Number(el.amount?.value ?? '');
  const destination = (el.destination?.value ?? '').trim();
  const refusal = payoutRefusal(amount, availableMicros(payout), destination);
  if (refusal) return showWithdrawAlert(payout, 'error', refusal);
  if (!el.submit) return;
  el.submit.disabled = true;
  el.submit.textContent = PAYOUT_TEXTS.submitting;
  const failure = await send(payout, amount, destination);
  if (failure === null) {
    showWithdrawAlert(payout, 'success', PAYOUT_TEXTS.requested);
    await host.loadMe();
    await loadWithdrawals(payout);
    await host.loadEarnings();
    window.setTimeout(() => closeWithdrawalModal(payout), CLOSE_AFTER_SUCCESS_MS);
  } else {
    showWithdrawAlert(payout, 'error', failure || PAYOUT_TEXTS.unsent);
  }
  el.submit.disabled = false;
  el.submit.textContent = PAYOUT_TEXTS.submit;
}

function wirePayout(payout: PayoutContext): void {
  const { el } = payout;
  const close = () => closeWithdrawalModal(payout);
  payout.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit(payout);
  });
  el.amount?.addEventListener('input', () => updateFeeBreakdown(payout));
  el.method?.addEventListener('change', () => {
    const method = el.method?.value as keyof typeof DESTINATION_FIELD;
    showDestinationField(payout, DESTINATION_FIELD[method] ?? DESTINATION_FIELD.initial);
  });
  byId('withdrawMaxBtn')?.addEventListener('click', () => {
    if (el.amount) el.amount.value = fieldAmount(availableMicros(payout));
    updateFeeBreakdown(payout);
  });
  byId('withdrawGrowthBtn')?.addEventListener('click', () => openWithdrawalModal(payout));
  for (const id of ['withdrawCloseBtn', 'withdrawCancelBtn']) byId(id)?.addEventListener('click', close);
  el.modal?.addEventListener('click', (event) => {
    if (event.target === el.modal) close();
  });
}

export function createPayout(host: PayoutHost): Payout | null {
  const form = byId<HTMLFormElement>('withdrawForm');
  if (!form) return null;
  const payout: PayoutContext = { host, form, el: payoutElements(), headers: bearer(host.token) };
  wirePayout(payout);
  return {
    loadWithdrawals: () => loadWithdrawals(payout),
    openWithdrawalModal: () => openWithdrawalModal(payout),
    closeWithdrawalModal: () => closeWithdrawalModal(payout),
    updateFeeBreakdown: () => updateFeeBreakdown(payout),
    showWithdrawAlert: (kind, text) => showWithdrawAlert(payout, kind, text),
    showAvailable: () => showAvailable(payout),
  };
}
