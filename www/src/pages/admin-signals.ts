// Signal dispatch desk: publish the day's trading signal and list the signals published so far.
// Publishing only stores the signal; customers see it at their next load of the signal desk.
import { emptyRow, fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { adminRequest, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { byId, h } from '../lib/dom';
import { asRecord } from '../lib/request';

const COLUMNS = 8;
const ALERT_SHOWN_MS = 6000;
const NO_SIGNALS = 'No signals published yet. Create one above to broadcast!';
const LOAD_FAILED = 'Failed to fetch signals';
const PUBLISH_FAILED = 'Signal broadcast failed';
const PUBLISHED = '⚡ Signal successfully published & broadcast to all active members!';

/** The form's fields by their names in the signal sent, with the ids of their controls. */
const FIELDS = {
  pair: 'signalPair',
  type: 'signalType',
  entry_price: 'signalEntry',
  tp: 'signalTp',
  tp2: 'signalTp2',
  sl: 'signalSl',
  notes: 'signalNotes',
} as const;
type SignalField = keyof typeof FIELDS;
type SignalBody = Record<SignalField, string>;

/** Emptied after a publication; the pair and the direction stay for the next signal. */
const CLEARED_AFTER_PUBLISHING: readonly SignalField[] = ['entry_price', 'tp', 'tp2', 'sl', 'notes'];

type DirectionTone = 'green' | 'red';

/** The direction badge: upper-cased, green when it is a buy of any kind (BUY LIMIT too), red otherwise. */
export function directionBadge(direction: string): { label: string; tone: DirectionTone } {
  const label = direction.toUpperCase();
  return { label, tone: label.includes('BUY') ? 'green' : 'red' };
}

interface SignalRow {
  id: string;
  pair: string;
  direction: { label: string; tone: DirectionTone };
  entry: string;
  takeProfit: string;
  stopLoss: string;
  notes: string;
  /** The notes as given, for the tooltip; empty when the signal has none. */
  notesTitle: string;
  publishedAt: string;
}

/** The first field of the record that holds a text (or a number), else the fallback. */
function firstOf(record: Record<string, unknown>, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const text = fieldText(record, key);
    if (text) return text;
  }
  return fallback;
}

/** `created_at` in the device's date-and-time format; now when absent, as given when unreadable. */
function publishedText(createdAt: string, now: Date): string {
  const date = createdAt ? new Date(createdAt) : now;
  return Number.isNaN(date.getTime()) ? createdAt : date.toLocaleString();
}

/** What a listed signal shows, from either naming of its fields. */
export function signalRow(record: Record<string, unknown>, now = new Date()): SignalRow {
  const notesTitle = firstOf(record, ['notes', 'message'], '');
  return {
    id: fieldText(record, 'id'),
    pair: firstOf(record, ['pair', 'symbol'], 'XAUUSD'),
    direction: directionBadge(firstOf(record, ['type', 'direction'], 'BUY')),
    entry: firstOf(record, ['entry_price', 'entry'], '-'),
    takeProfit: firstOf(record, ['tp', 'take_profit'], '-'),
    stopLoss: firstOf(record, ['sl', 'stop_loss'], '-'),
    notes: notesTitle || 'Institutional setup',
    notesTitle,
    publishedAt: publishedText(fieldText(record, 'created_at'), now),
  };
}

function tableRow(record: Record<string, unknown>): HTMLTableRowElement {
  const row = signalRow(record);
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${row.id}`),
    h('td', { className: 'cell-pair' }, row.pair),
    h('td', {}, h('span', { className: `badge badge-${row.direction.tone}` }, row.direction.label)),
    h('td', { className: 'cell-price' }, row.entry),
    h('td', { className: 'cell-price cell-tp' }, row.takeProfit),
    h('td', { className: 'cell-price cell-sl' }, row.stopLoss),
    h(
      'td',
      { className: 'cell-notes', title: row.notesTitle || null },
      h('span', { className: 'notes-text' }, row.notes),
    ),
    h('td', { className: 'cell-date' }, row.publishedAt),
  );
}

export function initAdminSignals(): void {
  const tableBody = byId('signalsBody');
  const form = byId<HTMLFormElement>('signalForm');
  const refreshButton = byId<HTMLButtonElement>('refreshSignals');
  if (!tableBody || !form || !refreshButton) return;
  const token = adminGate();
  if (!token) return;
  const alertArea = byId('adminAlert');
  const submitButton = byId<HTMLButtonElement>('broadcastSignal');
  let signals: Record<string, unknown>[] = [];

  const showAlert = (text: string, isError: boolean): void =>
    showAdminAlert(alertArea, isError ? 'error' : 'success', text, ALERT_SHOWN_MS);

  const control = (field: SignalField) =>
    byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(FIELDS[field]);

  function render(): void {
    const rows = signals.map(tableRow);
    tableBody?.replaceChildren(...(rows.length ? rows : [emptyRow(COLUMNS, NO_SIGNALS)]));
  }

  async function loadSignals(): Promise<void> {
    let data: unknown;
    try {
      data = await adminRequest('/api/admin/signals', { token });
    } catch (error) {
      showAlert(refusalText(error, LOAD_FAILED, []), true);
      return;
    }
    const list = asRecord(data).signals;
    signals = Array.isArray(list) ? list.map(asRecord) : [];
    render();
  }

  function signalFromForm(): SignalBody {
    const entries = Object.keys(FIELDS).map((field) => [
      field,
      control(field as SignalField)?.value.trim() ?? '',
    ]);
    return Object.fromEntries(entries) as SignalBody;
  }

  /** Sends the signal; resolves with the refusal's text, or nothing once it is published. */
  async function publish(signal: SignalBody): Promise<string | undefined> {
    try {
      await adminRequest('/api/admin/signals', { token, method: 'POST', body: JSON.stringify(signal) });
      return undefined;
    } catch (error) {
      return refusalText(error, PUBLISH_FAILED, ['message']);
    }
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (submitButton) submitButton.disabled = true;
    const refusal = await publish(signalFromForm());
    if (submitButton) submitButton.disabled = false;
    if (refusal !== undefined) {
      showAlert(refusal, true);
      return;
    }
    showAlert(PUBLISHED, false);
    for (const field of CLEARED_AFTER_PUBLISHING) {
      const cleared = control(field);
      if (cleared) cleared.value = '';
    }
    await loadSignals();
  });
  initAdminFrame(() => signOutToAdmin());
  refreshButton.addEventListener('click', () => void loadSignals());
  void loadSignals();
}
