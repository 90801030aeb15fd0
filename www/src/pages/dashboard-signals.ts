// The signals room: the latest published signal, the recent history, and the day's claim, which the
// service alone allows or refuses (no session window or executed days are kept here).
import { getCustomerToken } from '../config/session';
import { byId, h, setText } from '../lib/dom';
import { failureMessage } from '../lib/failure-text';
import { warmLocaleData } from '../lib/locale-data';
import { apiBase } from '../lib/page-config';
import { asRecord, bearer, getJson, request, textField } from '../lib/request';
import { local, session } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';

const EXECUTE_LABEL = '⚡ Execute Algorithmic Trade (Lock 1% Daily Yield)';
const ALREADY_EXECUTED = 'Already executed today. New signal window opens at 00:00 UTC.';

const CARD_DEFAULTS = {
  entry: '$2,654.50',
  tp1: '$2,668.00',
  tp2: '$2,682.00',
  sl: '$2,642.00',
  notes: 'Institutional XAUUSD momentum setup.',
};

const field = (record: Record<string, unknown>, key: string): string | undefined => {
  const value = record[key];
  return typeof value === 'number' ? String(value) : textField(record, key);
};

function fillCard(latest: Record<string, unknown>): void {
  setText('roomPair', field(latest, 'pair') ?? 'XAUUSD');
  const side = (field(latest, 'type') ?? 'BUY').toUpperCase();
  setText('roomType', side);
  byId('roomType')?.classList.toggle('sell', side === 'SELL');
  setText('roomEntry', field(latest, 'entry_price') ?? CARD_DEFAULTS.entry);
  setText('roomTp1', field(latest, 'tp') ?? CARD_DEFAULTS.tp1);
  setText('roomTp2', field(latest, 'tp2') ?? CARD_DEFAULTS.tp2);
  setText('roomSl', field(latest, 'sl') ?? CARD_DEFAULTS.sl);
  setText('roomNotes', field(latest, 'notes') ?? CARD_DEFAULTS.notes);
}

/** BUY in green, SELL in red: the two directions never look alike. */
const sideCell = (side: string) =>
  h(
    'td',
    {},
    h('span', { className: side === 'SELL' ? 'side-sell' : side === 'BUY' ? 'side-buy' : '' }, side),
  );

function historyRow(signal: Record<string, unknown>): HTMLTableRowElement {
  const created = field(signal, 'created_at');
  const date = created ? new Date(created) : new Date();
  return h(
    'tr',
    {},
    h('td', {}, field(signal, 'pair') ?? 'XAUUSD'),
    sideCell((field(signal, 'type') ?? 'BUY').toUpperCase()),
    h('td', {}, field(signal, 'entry_price') ?? '-'),
    h('td', {}, field(signal, 'tp') ?? '-'),
    h('td', {}, field(signal, 'sl') ?? '-'),
    h('td', { className: 'status-won' }, '● Completed / Won'),
    h('td', {}, Number.isNaN(date.getTime()) ? '-' : date.toLocaleDateString()),
  );
}

async function loadSignals(): Promise<void> {
  const body = byId('roomHistoryBody');
  try {
    const answer = await getJson(`${apiBase()}/signals`);
    if (!answer.ok) {
      console.error('Signals could not be loaded:', answer.status);
      return;
    }
    const list = asRecord(answer.data).signals;
    const signals = Array.isArray(list) ? list.map(asRecord) : [];
    const [latest] = signals;
    if (latest) fillCard(latest);
    body?.replaceChildren(
      ...(signals.length
        ? signals.map(historyRow)
        : [h('tr', {}, h('td', { colspan: 7, className: 'table-empty' }, 'No active signals broadcasted.'))]),
    );
  } catch (error) {
    console.error('Signals could not be loaded:', error);
  }
}

async function claim(button: HTMLButtonElement, token: string): Promise<void> {
  button.disabled = true;
  button.textContent = '⏳ Executing Algorithmic Scalping Order...';
  let failure: string;
  try {
    const answer = await request(`${apiBase()}/daily-claim`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(token) },
    });
    const data = asRecord(answer.data);
    if (answer.ok) {
      const earnings = Number(data.earnings ?? 0);
      window.alert(
        `🎉 Trade Executed Successfully! You earned 1.0% ROI ($${(Number.isFinite(earnings) ? earnings : 0).toFixed(2)}) credited to your available balance.`,
      );
      button.textContent = '✓ Trade Completed Today';
      return;
    }
    failure = textField(data, 'message') ?? 'Trade execution failed';
  } catch (error) {
    failure = failureMessage(error, '');
  }
  window.alert(failure || ALREADY_EXECUTED);
  button.textContent = EXECUTE_LABEL;
  button.disabled = false;
}

/** Ends the session on this device; the unified sidebar script replaces this with its own sign-out. */
function wireSignOut(): void {
  const control = byId('sidebarLogout');
  if (!control) return;
  control.onclick = (event) => {
    event.preventDefault();
    for (const store of [local, session]) {
      store.remove(KEYS.customerToken);
      store.remove(KEYS.customerUser);
    }
    window.location.href = 'login.html';
  };
}

export function initDashboardSignals(): void {
  const button = byId<HTMLButtonElement>('roomExecuteBtn');
  if (!button) return;
  const token = getCustomerToken();
  if (!token) {
    window.location.href = 'login.html';
    return;
  }
  warmLocaleData();
  wireSignOut();
  button.addEventListener('click', () => void claim(button, token));
  void loadSignals();
}
