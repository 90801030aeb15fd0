// Customer directory: every account with its principal and available balance, a page at a time and
// searched on the service,
// with the risk flags the service raises (a withdrawal destination shared with other accounts, and
// an inviter and invitee sharing one, which pays a commission to oneself). Balances are read-only; the
// one action is a one-time password reset link for a customer, shown to the administrator once.

import { copyToClipboard } from '../config/copy';
import { DeskList, drawDeskRows, loadMoreRows, shownText } from '../lib/admin/desk-list';
import { downloadExport, pathWithQuery } from '../lib/admin/download';
import {
  emailNode,
  emptyRow,
  fieldText,
  fitPlaceholder,
  initAdminFrame,
  showAdminAlert,
  wholeTextCell,
} from '../lib/admin/frame';
import { adminRequest, failureMessage, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { byId, h, setText } from '../lib/dom';
import { MICROS_PER_DOLLAR, microsOf, plainMoney } from '../lib/money';
import { asRecord, textField } from '../lib/request';

const COLUMNS = 9;
const ALERT_SHOWN_MS = 6000;
const LOAD_FAILED = 'Failed to load customers';
const EXPORT_REFUSED = 'Export failed (HTTP {status}).';
const RESET_FAILED = 'Could not issue a reset link (HTTP {status}).';
const SEARCH_PAUSE_MS = 300;

type CustomerRecord = Record<string, unknown>;

/** The customer's principal deposit in micro-dollars: `principal_deposit`, else `total_deposited`. */
export function depositOf(customer: CustomerRecord): number {
  // Tests for a missing value and not for a falsy one, so a principal of 0 stands. A customer with
  // `principal_deposit` 0 and `total_deposited` 500 has a deposit of 0; with `principal_deposit`
  // null the 500 is used.
  const principal = customer.principal_deposit;
  return microsOf(principal !== undefined && principal !== null ? principal : customer.total_deposited);
}

interface DirectoryFigures {
  accounts: number;
  funded: number;
  /** Micro-dollars, like `reserves`. */
  principal: number;
  reserves: number;
}

const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

/** The directory's figures from the list's summary (sums in dollars, read to the micro-dollar). */
export function directoryFigures(summary: Record<string, unknown>): DirectoryFigures {
  return {
    accounts: countOf(summary.accounts),
    funded: countOf(summary.funded),
    principal: microsOf(summary.principal),
    reserves: microsOf(summary.reserves),
  };
}

// One number format per locale: building one per figure cost most of a page of rows' drawing.
const totalFormats = new Map<string | undefined, Intl.NumberFormat>();

/** A total in the device's number format, grouped, with two or three decimals: "$1,300.75". */
export function totalText(micros: number, locale?: string): string {
  let format = totalFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 3 });
    totalFormats.set(locale, format);
  }
  return `$${format.format(micros / MICROS_PER_DOLLAR)}`;
}

export function noCustomersText(search: string): string {
  return `No customers found matching "${search.trim()}".`;
}

/** The package badge: its name, else whether the account holds a deposit at all. */
export function packageLabel(customer: CustomerRecord): string {
  // A package name wins whatever the deposit. Without one, the test is the same as for the funded
  // count in directoryFigures, so a deposit of 0 reads "Unfunded".
  return fieldText(customer, 'package_name') || (depositOf(customer) > 0 ? 'Active Tier' : 'Unfunded');
}

interface RiskFlag {
  kind: 'shared' | 'self';
  /** Names the other accounts by id and name. */
  text: string;
  /** The same accounts with their e-mail addresses, and what the flag means. */
  title: string;
}

/**
 * Order here is the order of the badges in a row. A further entry needs its `kind` added to
 * RiskFlag, and that kind becomes part of the class name customerRow writes.
 */
const FLAGS = [
  {
    kind: 'shared',
    field: 'shared_destination_with',
    label: 'Shared payout destination',
    meaning: 'Withdraws to a destination that these accounts also use',
  },
  {
    kind: 'self',
    field: 'self_referral_with',
    label: 'Self-referral',
    meaning: 'Inviter and invitee withdraw to the same destination (a commission paid to oneself)',
  },
] as const;

function accountsOf(value: unknown): { name: string; email: string }[] {
  // Anything but an array counts as no accounts, and riskFlags then raises no flag.
  if (!Array.isArray(value)) return [];
  return value.map(asRecord).map((account) => {
    const id = fieldText(account, 'id');
    const name = fieldText(account, 'full_name') || 'Member';
    // An account with id 7 and name "Ana Lee" becomes "#7 Ana Lee"; with no id the name stands
    // alone, and with no name "Member" takes its place.
    return { name: id ? `#${id} ${name}` : name, email: fieldText(account, 'email') };
  });
}

/** The customer's risk flags, each naming the other accounts; none when the service gives no such accounts. */
export function riskFlags(customer: CustomerRecord): RiskFlag[] {
  return FLAGS.flatMap(({ kind, field, label, meaning }) => {
    const others = accountsOf(customer[field]);
    // An empty array is flattened away by flatMap, so a customer gets no flag, one, or both with
    // the shared one first.
    if (!others.length) return [];
    const named = others.map((account) =>
      account.email ? `${account.name} <${account.email}>` : account.name,
    );
    return [
      {
        kind,
        text: `⚠ ${label}: ${others.map((account) => account.name).join(', ')}`,
        title: `${meaning}: ${named.join(', ')}`,
      },
    ];
  });
}

/** Who a customer is, as the prompts name them: "Ana Lee <ana@example.com>". */
export function customerName(customer: CustomerRecord): string {
  const name = fieldText(customer, 'full_name') || 'Member';
  const email = fieldText(customer, 'email');
  return email ? `${name} <${email}>` : name;
}

/** A password-reset link works for this many minutes after it is issued (the service's rule). */
const RESET_LINK_MINUTES = 30;

function resetPrompt(customer: CustomerRecord): string {
  return `Issue a one-time password reset link for ${customerName(customer)}? It is valid for ${RESET_LINK_MINUTES} minutes and is shown only once.`;
}

/** The link's expiry as the panel says it. */
export function expiryText(expiresAt: unknown): string {
  const valid = typeof expiresAt === 'string' && !Number.isNaN(new Date(expiresAt).getTime());
  return valid
    ? `Expires ${instantText(expiresAt, 'date-time')}.`
    : `Expires ${RESET_LINK_MINUTES} minutes after it was issued.`;
}

function customerRow(
  customer: CustomerRecord,
  issueReset: (customer: CustomerRecord) => void,
): HTMLTableRowElement {
  const code = fieldText(customer, 'referral_code');
  const flags = riskFlags(customer).map(({ kind, text, title }) =>
    h('span', { className: `risk-flag risk-flag-${kind}`, title }, text),
  );
  const name = fieldText(customer, 'full_name') || 'Member';
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${fieldText(customer, 'id')}`),
    wholeTextCell(
      h('td', {}, h('strong', { className: 'cell-name whole-words', title: name }, name), ...flags),
    ),
    wholeTextCell(h('td', { className: 'cell-mail' }, emailNode(fieldText(customer, 'email'), 'mail-text'))),
    h('td', { className: 'cell-code' }, code || '-'),
    h('td', {}, h('span', { className: 'badge badge-gold' }, packageLabel(customer))),
    h('td', { className: 'cell-amount' }, plainMoney(depositOf(customer))),
    h('td', { className: 'cell-amount cell-balance' }, plainMoney(microsOf(customer.balance))),
    h('td', { className: 'cell-date' }, instantText(customer.created_at, 'date')),
    h('td', {}, resetButton(customer, issueReset)),
  );
}

function resetButton(
  customer: CustomerRecord,
  issueReset: (customer: CustomerRecord) => void,
): HTMLButtonElement {
  const button = h('button', { type: 'button', className: 'row-btn row-btn-proof' }, '🔑 Issue Reset Link');
  button.addEventListener('click', () => issueReset(customer));
  return button;
}

/** The panel that shows a reset link once: closing it forgets the link. */
function resetLinkPanel() {
  const panel = byId('resetLinkPanel');
  const url = byId<HTMLInputElement>('resetLinkUrl');
  // Emptying the field matters as much as hiding the panel, since a hidden input would still hold
  // the link in the page.
  const close = () => {
    if (url) url.value = '';
    if (panel) panel.hidden = true;
  };
  byId('resetLinkClose')?.addEventListener('click', close);
  byId('copyResetLink')?.addEventListener(
    'click',
    () => void copyToClipboard(url?.value ?? '', byId('copyResetLink'), 'Link Copied!'),
  );
  return {
    show(customer: CustomerRecord, link: string, expiresAt: unknown) {
      if (!panel || !url) return;
      url.value = link;
      const who = byId('resetLinkFor');
      if (who) who.textContent = `For ${customerName(customer)}`;
      const expiry = byId('resetLinkExpiry');
      if (expiry) expiry.textContent = expiryText(expiresAt);
      // Must come before the focus, because a hidden field cannot take it. Selecting the text then
      // lets the link be copied from the keyboard at once.
      panel.hidden = false;
      url.focus();
      url.select();
    },
  };
}

export function initAdminCustomers(): void {
  const tableBody = byId('customersBody');
  const search = byId<HTMLInputElement>('customerSearch');
  const refreshButton = byId<HTMLButtonElement>('refreshCustomers');
  if (!tableBody || !search || !refreshButton) return;
  const searchField = search;
  const token = adminGate();
  if (!token) return;
  const alertArea = byId('adminAlert');
  const show = (kind: 'success' | 'error', text: string) =>
    showAdminAlert(alertArea, kind, text, ALERT_SHOWN_MS);
  const list = new DeskList({ path: '/api/admin/customers', key: 'customers', token, failure: LOAD_FAILED });
  const moreButton = byId<HTMLButtonElement>('loadMore');
  const resetPanel = resetLinkPanel();
  let searched = '';

  async function issueReset(customer: CustomerRecord): Promise<void> {
    if (!window.confirm(resetPrompt(customer))) return;
    const id = encodeURIComponent(fieldText(customer, 'id'));
    let body: Record<string, unknown>;
    try {
      body = asRecord(
        await adminRequest(`/api/admin/customers/${id}/password-reset`, {
          token,
          method: 'POST',
          body: '{}',
        }),
      );
    } catch (error) {
      show('error', refusalText(error, RESET_FAILED));
      return;
    }
    const link = textField(body, 'reset_url');
    if (!link) {
      show('error', RESET_FAILED.replace('{status}', '200'));
      return;
    }
    resetPanel.show(customer, link, body.expires_at);
    show('success', textField(body, 'message') ?? `Reset link issued for ${customerName(customer)}.`);
  }

  function render(): void {
    // The figures are the whole directory's: a searched list leaves them as they were.
    if (!searched) {
      const figures = directoryFigures(list.summary);
      setText('statAccounts', String(figures.accounts));
      setText('statFunded', String(figures.funded));
      setText('statPrincipal', totalText(figures.principal));
      setText('statReserves', totalText(figures.reserves));
    }
    const { records } = list;
    const rowOf = (customer: CustomerRecord) => customerRow(customer, (chosen) => void issueReset(chosen));
    drawDeskRows(tableBody, records, rowOf, () => emptyRow(COLUMNS, noCustomersText(searched)));
    setText('listCount', records.length ? shownText(records.length, list.summary.accounts) : '');
    if (moreButton) moreButton.hidden = !list.hasMore;
  }

  async function loadCustomers(): Promise<void> {
    const q = searchField.value.trim();
    try {
      if (!(await list.reload({ q }))) return;
      searched = q;
      render();
    } catch (error) {
      show('error', failureMessage(error));
    }
  }

  const loadMore = (button: HTMLButtonElement) =>
    loadMoreRows(list, button, render, (error) => show('error', failureMessage(error)));

  let typing = 0;

  const exportButton = byId<HTMLButtonElement>('exportCustomers');
  exportButton?.addEventListener('click', () => {
    const path = pathWithQuery('/admin/customers.csv', { q: search.value.trim() });
    downloadExport(exportButton, { path, token, fileName: 'customers.csv', refused: EXPORT_REFUSED }).catch(
      (error: unknown) => show('error', failureMessage(error)),
    );
  });
  // The search goes to the service once the administrator pauses typing.
  search.addEventListener('input', () => {
    window.clearTimeout(typing);
    typing = window.setTimeout(() => void loadCustomers(), SEARCH_PAUSE_MS);
  });
  fitPlaceholder(search, '🔍 Name, email or referral code');
  moreButton?.addEventListener('click', () => void loadMore(moreButton));
  refreshButton.addEventListener('click', () => void loadCustomers());
  initAdminFrame(() => signOutToAdmin());
  void loadCustomers();
}
