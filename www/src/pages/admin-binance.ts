// Reserves monitor: the platform's own books (principal held, balances owed, payouts pending and made),
// in total and per network, beside the operator's receiving addresses and the USDT each of them holds
// as read from its chain, with the coverage of what is owed. A balance the service could not read is
// said to be so, never shown as a figure.
import { SETTINGS, type Settings } from '../config/settings';
import { initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { adminRequest, failureMessage } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { all, byId, h, setText } from '../lib/dom';
import { groupedMoney, MICROS_PER_DOLLAR, microsOf, money } from '../lib/money';
import { CHAIN_NETWORKS, type ChainNetwork, listed, NETWORK } from '../lib/networks';
import { asRecord } from '../lib/request';

const ALERT_SHOWN_MS = 6000;
const REFRESHED = 'Figures refreshed from the platform ledger and the chains.';
const REFRESHED_BOOKS_ONLY = 'Figures refreshed from the platform ledger; no on-chain balance could be read.';
const NOT_CHECKED = 'Not checked';
const PERCENT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const NOT_BOOKS = 'Unexpected answer from the service.';
const UNKNOWN = '—';
const SOURCE = 'Platform ledger';

interface NetworkTexts {
  pending: string;
  pendingCount: string;
  paid: string;
  paidNet: string;
}

/** A wallet's balance cell: the figure with where and when it was read, or why there is none. */
interface WalletTexts {
  /** The balance, or '' when it was not read. */
  balance: string;
  /** "Block 123 · <time>" under a balance; the reason (or "Not checked") otherwise. */
  detail: string;
  tone: 'read' | 'grey' | 'amber';
  /** The address the service read when it is not the one this page shows; '' otherwise. */
  otherAddress: string;
}

interface OnChainTexts {
  wallets: Partial<Record<ChainNetwork, WalletTexts>>;
  total: string;
  totalFoot: string;
  coverage: string;
  coverageFoot: string;
  coverageTone: 'covered' | 'short' | 'unknown';
  /** Whether any balance was read. */
  read: boolean;
}

interface ReserveTexts {
  principal: string;
  owed: string;
  pending: string;
  pendingFoot: string;
  paid: string;
  paidFoot: string;
  networks: Record<string, NetworkTexts>;
  asOf: string;
  onChain: OnChainTexts;
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A dollar figure of the books in en-US grouping; "—" when the books do not give it. */
function amountText(value: unknown): string {
  return isAmount(value) ? groupedMoney(microsOf(value)) : UNKNOWN;
}

const isCount = (value: unknown): value is number => isAmount(value) && Number.isInteger(value) && value >= 0;

/** "1,234.56 USDT", to the cent like the books' figures. */
function usdtText(value: number): string {
  return `${money(microsOf(value) / MICROS_PER_DOLLAR).replace('$', '')} USDT`;
}

/** Whether two wallet addresses are one: `0x…` hex ignores letter case (checksums), TRON's base58 does not. */
function sameAddress(a: string, b: string): boolean {
  return /^0x/i.test(a) ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function walletTexts(
  entry: Record<string, unknown>,
  network: ChainNetwork,
  formatInstant: (d: Date) => string,
): WalletTexts {
  const reason = typeof entry.text === 'string' && entry.text.trim() ? entry.text.trim() : NOT_CHECKED;
  const address = typeof entry.address === 'string' ? entry.address : '';
  const otherAddress = address && !sameAddress(address, SETTINGS[NETWORK[network].setting]) ? address : '';
  if (entry.status !== 'read' || !isAmount(entry.balance) || entry.balance < 0) {
    return {
      balance: '',
      detail: reason,
      tone: entry.status === 'unavailable' ? 'amber' : 'grey',
      otherAddress,
    };
  }
  const readAt = new Date(typeof entry.read_at === 'string' ? entry.read_at : Number.NaN);
  const detail = [
    isCount(entry.block) ? `Block ${entry.block.toLocaleString('en-US')}` : '',
    Number.isNaN(readAt.getTime()) ? '' : formatInstant(readAt),
  ].filter(Boolean);
  return {
    balance: usdtText(entry.balance),
    detail: detail.join(' · '),
    tone: 'read',
    otherAddress,
  };
}

/** The on-chain half of an answer: each wallet's balance, their total and the coverage of what is owed. */
export function onChainTexts(data: unknown, formatInstant = (d: Date) => d.toLocaleString()): OnChainTexts {
  const books = asRecord(data);
  const onChain = asRecord(books.on_chain);
  const wallets: Partial<Record<ChainNetwork, WalletTexts>> = {};
  for (const entry of Array.isArray(onChain.wallets) ? onChain.wallets.map(asRecord) : []) {
    const network = CHAIN_NETWORKS.find((name) => name === entry.network);
    if (network) wallets[network] = walletTexts(entry, network, formatInstant);
  }
  const read = Object.values(wallets).some((wallet) => wallet.tone === 'read');
  const total = read && isAmount(onChain.total) ? usdtText(onChain.total) : UNKNOWN;
  const ratio = onChain.coverage_ratio;
  const hasRatio = read && isAmount(ratio) && ratio >= 0;
  return {
    wallets,
    total,
    totalFoot: read
      ? `USDT held by the ${listed(CHAIN_NETWORKS)} wallets, read from their chains`
      : 'No wallet balance read from the chains',
    coverage: hasRatio ? `${PERCENT.format(ratio * 100)}%` : UNKNOWN,
    coverageFoot: hasRatio
      ? 'On-chain reserves ÷ balances owed'
      : read
        ? 'Nothing owed to compare with'
        : 'Needs a balance read from the chains',
    coverageTone: hasRatio ? (ratio >= 1 ? 'covered' : 'short') : 'unknown',
    read,
  };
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
    onChain: onChainTexts(data, formatInstant),
  };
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

function renderWallet(row: HTMLElement, wallet: WalletTexts | undefined): void {
  const cell = row.querySelector('[data-figure="wallet"]');
  if (!cell) return;
  const other = wallet?.otherAddress
    ? h('span', { className: 'cell-count cell-other-address' }, `Read at ${wallet.otherAddress}`)
    : null;
  if (wallet?.tone === 'read') {
    cell.replaceChildren(
      wallet.balance,
      h('span', { className: 'cell-count' }, wallet.detail),
      ...(other ? [other] : []),
    );
    return;
  }
  const family = wallet?.tone === 'amber' ? 'amber' : 'grey';
  const badge = h('span', { className: `chain-badge chain-${family}` }, wallet?.detail ?? NOT_CHECKED);
  cell.replaceChildren(badge, ...(other ? [other] : []));
}

function render(texts: ReserveTexts): void {
  setText('statPrincipal', texts.principal);
  setText('statOwed', texts.owed);
  setText('statPending', texts.pending);
  setText('statPendingFoot', texts.pendingFoot);
  setText('statPaid', texts.paid);
  setText('statPaidFoot', texts.paidFoot);
  setText('booksAsOf', texts.asOf);
  setText('statOnChain', texts.onChain.total);
  setText('statOnChainFoot', texts.onChain.totalFoot);
  setText('statCoverage', texts.onChain.coverage);
  setText('statCoverageFoot', texts.onChain.coverageFoot);
  byId('coverageCard')?.setAttribute('data-coverage', texts.onChain.coverageTone);
  for (const row of all('#gatewaysBody tr[data-network]')) {
    const network = row.dataset.network ?? '';
    renderNetwork(row, texts.networks[network]);
    const chain = CHAIN_NETWORKS.find((name) => name === network);
    if (chain) renderWallet(row, texts.onChain.wallets[chain]);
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
      const texts = reserveTexts(books);
      render(texts);
      const said = texts.onChain.read ? REFRESHED : REFRESHED_BOOKS_ONLY;
      if (announce) showAdminAlert(alertArea, 'success', said, ALERT_SHOWN_MS);
    } catch (error) {
      const text = `Unable to load the platform's books: ${failureMessage(error)}`;
      showAdminAlert(alertArea, 'error', text, ALERT_SHOWN_MS);
    } finally {
      refreshButton.disabled = false;
    }
  };

  fillGateways();
  refreshButton.addEventListener('click', () => void loadReserves(true));
  initAdminFrame(() => signOutToAdmin());
  void loadReserves(false);
}
