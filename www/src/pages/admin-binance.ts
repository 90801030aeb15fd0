// Reserves monitor: the platform's own books (principal held, balances owed, payouts pending and made),
// in total and per network, beside the operator's receiving addresses. On-chain wallet balances are
// not read yet, and the page says so rather than showing figures nobody checked.
import { SETTINGS, type Settings } from '../config/settings';
import { onSignOut, showAdminAlert } from '../lib/admin-frame';
import { groupedMoney, microsOf } from '../lib/admin-money';
import { adminRequest, failureMessage } from '../lib/admin-request';
import { adminGate, signOutToAdmin } from '../lib/admin-session';
import { all, byId, h } from '../lib/dom';
import { asRecord } from '../lib/request';

const ALERT_SHOWN_MS = 6000;
const REFRESHED = 'Figures refreshed from the platform ledger.';
const NOT_BOOKS = 'Unexpected answer from the service.';
const UNKNOWN = '—';
const SOURCE = 'Platform ledger';

export interface NetworkTexts {
  pending: string;
  pendingCount: string;
  paid: string;
  paidNet: string;
}

export interface ReserveTexts {
  principal: string;
  owed: string;
  pending: string;
  pendingFoot: string;
  paid: string;
  paidFoot: string;
  networks: Record<string, NetworkTexts>;
  asOf: string;
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A dollar figure of the books in en-US grouping; "—" when the books do not give it. */
function amountText(value: unknown): string {
  return isAmount(value) ? groupedMoney(microsOf(value)) : UNKNOWN;
}

function requestsText(count: unknown, what: string): string {
  if (!isAmount(count) || !Number.isInteger(count)) return '';
  return `${count} ${count === 1 ? 'request' : 'requests'} ${what}`;
}

/** Whether an answer is the books at all (and not, say, a page of a proxy). */
export function isBooks(data: unknown): boolean {
  return isAmount(asRecord(data).principal_held);
}

/** What the page shows of an answer of `/api/admin/reserves`. */
export function reserveTexts(data: unknown, formatInstant = (d: Date) => d.toLocaleString()): ReserveTexts {
  const books = asRecord(data);
  const networks: Record<string, NetworkTexts> = {};
  for (const entry of Array.isArray(books.networks) ? books.networks.map(asRecord) : []) {
    if (typeof entry.network !== 'string') continue;
    networks[entry.network] = {
      pending: amountText(entry.pending_payouts),
      pendingCount: requestsText(entry.pending_count, 'pending'),
      paid: amountText(entry.paid_last_30_days),
      paidNet: isAmount(entry.paid_net_last_30_days) ? `net ${amountText(entry.paid_net_last_30_days)}` : '',
    };
  }
  const asOf = new Date(typeof books.as_of === 'string' ? books.as_of : Number.NaN);
  return {
    principal: amountText(books.principal_held),
    owed: amountText(books.balances_owed),
    pending: amountText(books.pending_payouts),
    pendingFoot: requestsText(books.pending_count, 'awaiting settlement') || 'Requests awaiting settlement',
    paid: amountText(books.paid_last_30_days),
    paidFoot: isAmount(books.paid_net_last_30_days)
      ? `Net sent after fees: ${amountText(books.paid_net_last_30_days)}`
      : 'Gross of the requests paid',
    networks,
    asOf: Number.isNaN(asOf.getTime()) ? SOURCE : `${SOURCE} · as of ${formatInstant(asOf)}`,
  };
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** A network's figure with its detail in small type below. */
function setFigure(row: HTMLElement, figure: string, main: string, below: string): void {
  const detail = below ? [h('span', { className: 'cell-count' }, below)] : [];
  row.querySelector(`[data-figure="${figure}"]`)?.replaceChildren(main, ...detail);
}

function renderNetwork(row: HTMLElement, texts: NetworkTexts | undefined): void {
  setFigure(row, 'pending', texts?.pending ?? UNKNOWN, texts?.pendingCount ?? '');
  setFigure(row, 'paid', texts?.paid ?? UNKNOWN, texts?.paidNet ?? '');
}

function render(texts: ReserveTexts): void {
  setText('statPrincipal', texts.principal);
  setText('statOwed', texts.owed);
  setText('statPending', texts.pending);
  setText('statPendingFoot', texts.pendingFoot);
  setText('statPaid', texts.paid);
  setText('statPaidFoot', texts.paidFoot);
  setText('booksAsOf', texts.asOf);
  for (const row of all('#gatewaysBody tr[data-network]')) {
    renderNetwork(row, texts.networks[row.dataset.network ?? '']);
  }
}

/** The operator's receiving address of each network, from the build's settings. */
function fillGateways(): void {
  for (const cell of all('[data-gateway]')) {
    const setting = cell.dataset.gateway as keyof Settings;
    cell.textContent = Object.hasOwn(SETTINGS, setting) ? SETTINGS[setting] : '';
  }
}

export function initAdminBinance(): void {
  const refreshButton = byId<HTMLButtonElement>('refreshReserves');
  if (!refreshButton || !byId('gatewaysBody')) return;
  const token = adminGate();
  if (!token) return;
  const alertArea = byId('adminAlert');

  const loadReserves = async (announce: boolean): Promise<void> => {
    refreshButton.disabled = true;
    try {
      const books = await adminRequest('/api/admin/reserves', { token });
      if (!isBooks(books)) throw new Error(NOT_BOOKS);
      render(reserveTexts(books));
      if (announce) showAdminAlert(alertArea, 'success', REFRESHED, ALERT_SHOWN_MS);
    } catch (error) {
      const text = `Unable to load the platform's books: ${failureMessage(error)}`;
      showAdminAlert(alertArea, 'error', text, ALERT_SHOWN_MS);
    } finally {
      refreshButton.disabled = false;
    }
  };

  fillGateways();
  refreshButton.addEventListener('click', () => void loadReserves(true));
  onSignOut(() => signOutToAdmin());
  void loadReserves(false);
}
