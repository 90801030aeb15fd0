// Customer directory: every account with its principal and available balance, searched on the page,
// with the risk flags the service raises (a withdrawal destination shared with other accounts, and
// an inviter and invitee sharing one, which pays a commission to oneself). Balances are read-only; the
// one action is a one-time password reset link for a customer, shown to the administrator once.

import { copyToClipboard } from '../config/copy';
import { downloadExport, pathWithQuery } from '../lib/admin/download';
import { emptyRow, fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { failureMessage, listOf, UNREACHABLE } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { microsOf, plainMoney } from '../lib/admin-money';
import { byId, h, setText } from '../lib/dom';
import { apiBase } from '../lib/page-config';
import { type Answer, asRecord, bearer, failureText, request, textField } from '../lib/request';

const COLUMNS = 9;
const ALERT_SHOWN_MS = 6000;
const MICROS_PER_DOLLAR = 1_000_000;
const LOAD_FAILED = 'Failed to load customers';
const EXPORT_REFUSED = 'Export failed (HTTP {status}).';
const RESET_FAILED = 'Could not issue a reset link (HTTP {status}).';

type CustomerRecord = Record<string, unknown>;

/** The customer's principal deposit in micro-dollars: `principal_deposit`, else `total_deposited`. */
export function depositOf(customer: CustomerRecord): number {
  const principal = customer.principal_deposit;
  return microsOf(principal !== undefined && principal !== null ? principal : customer.total_deposited);
}

export interface DirectoryFigures {
  accounts: number;
  funded: number;
  /** Micro-dollars, like `reserves`. */
  principal: number;
  reserves: number;
}

/** The directory's figures, always over the whole list whatever the search. */
export function directoryFigures(customers: readonly CustomerRecord[]): DirectoryFigures {
  const figures: DirectoryFigures = { accounts: customers.length, funded: 0, principal: 0, reserves: 0 };
  for (const customer of customers) {
    const deposit = depositOf(customer);
    if (deposit > 0) figures.funded++;
    figures.principal += deposit;
    figures.reserves += microsOf(customer.balance);
  }
  return figures;
}

/** A total in the device's number format, grouped, with two or three decimals: "$1,300.75". */
export function totalText(micros: number, locale?: string): string {
  const amount = (micros / MICROS_PER_DOLLAR).toLocaleString(locale, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 3,
  });
  return `$${amount}`;
}

/** The customers whose name, e-mail or referral code holds the search text, any case, in list order. */
export function matchingCustomers(customers: readonly CustomerRecord[], search: string): CustomerRecord[] {
  const text = search.trim().toLowerCase();
  if (!text) return [...customers];
  return customers.filter((customer) =>
    ['full_name', 'email', 'referral_code'].some((key) =>
      fieldText(customer, key).toLowerCase().includes(text),
    ),
  );
}

export function noCustomersText(search: string): string {
  return `No customers found matching "${search.trim()}".`;
}

/** The package badge: its name, else whether the account holds a deposit at all. */
export function packageLabel(customer: CustomerRecord): string {
  return fieldText(customer, 'package_name') || (depositOf(customer) > 0 ? 'Active Tier' : 'Unfunded');
}

export interface RiskFlag {
  kind: 'shared' | 'self';
  /** Names the other accounts by id and name. */
  text: string;
  /** The same accounts with their e-mail addresses, and what the flag means. */
  title: string;
}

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
  if (!Array.isArray(value)) return [];
  return value.map(asRecord).map((account) => {
    const id = fieldText(account, 'id');
    const name = fieldText(account, 'full_name') || 'Member';
    return { name: id ? `#${id} ${name}` : name, email: fieldText(account, 'email') };
  });
}

/** The customer's risk flags, each naming the other accounts; none when the service gives no such accounts. */
export function riskFlags(customer: CustomerRecord): RiskFlag[] {
  return FLAGS.flatMap(({ kind, field, label, meaning }) => {
    const others = accountsOf(customer[field]);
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

export function resetPrompt(customer: CustomerRecord): string {
  return `Issue a one-time password reset link for ${customerName(customer)}? It is valid for 30 minutes and is shown only once.`;
}

/** The link's expiry as the panel says it. */
export function expiryText(expiresAt: unknown): string {
  const valid = typeof expiresAt === 'string' && !Number.isNaN(new Date(expiresAt).getTime());
  return valid
    ? `Expires ${instantText(expiresAt, 'date-time')}.`
    : 'Expires 30 minutes after it was issued.';
}

function customerRow(
  customer: CustomerRecord,
  issueReset: (customer: CustomerRecord) => void,
): HTMLTableRowElement {
  const code = fieldText(customer, 'referral_code');
  const flags = riskFlags(customer).map(({ kind, text, title }) =>
    h('span', { className: `risk-flag risk-flag-${kind}`, title }, text),
  );
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${fieldText(customer, 'id')}`),
    h(
      'td',
      {},
      h('strong', { className: 'cell-name' }, fieldText(customer, 'full_name') || 'Member'),
      ...flags,
    ),
    h('td', { className: 'cell-mail' }, fieldText(customer, 'email')),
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
  const token = adminGate();
  if (!token) return;
  const alertArea = byId('adminAlert');
  const show = (kind: 'success' | 'error', text: string) =>
    showAdminAlert(alertArea, kind, text, ALERT_SHOWN_MS);
  let customers: CustomerRecord[] = [];
  const resetPanel = resetLinkPanel();

  async function issueReset(customer: CustomerRecord): Promise<void> {
    if (!window.confirm(resetPrompt(customer))) return;
    const id = encodeURIComponent(fieldText(customer, 'id'));
    let answer: Answer;
    try {
      answer = await request(`${apiBase()}/admin/customers/${id}/password-reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer(token) },
        body: '{}',
        cache: 'no-store',
      });
    } catch {
      show('error', UNREACHABLE);
      return;
    }
    const body = asRecord(answer.data);
    const link = textField(body, 'reset_url');
    if (!answer.ok || !link) {
      show('error', failureText(answer, RESET_FAILED));
      return;
    }
    resetPanel.show(customer, link, body.expires_at);
    show('success', textField(body, 'message') ?? `Reset link issued for ${customerName(customer)}.`);
  }

  function render(): void {
    const figures = directoryFigures(customers);
    setText('statAccounts', String(figures.accounts));
    setText('statFunded', String(figures.funded));
    setText('statPrincipal', totalText(figures.principal));
    setText('statReserves', totalText(figures.reserves));
    const rows = matchingCustomers(customers, search?.value ?? '').map((customer) =>
      customerRow(customer, (chosen) => void issueReset(chosen)),
    );
    tableBody?.replaceChildren(
      ...(rows.length ? rows : [emptyRow(COLUMNS, noCustomersText(search?.value ?? ''))]),
    );
  }

  async function loadCustomers(): Promise<void> {
    let answer: Answer;
    try {
      answer = await request(`${apiBase()}/admin/customers`, { headers: bearer(token), cache: 'no-store' });
    } catch {
      show('error', UNREACHABLE);
      return;
    }
    if (!answer.ok) {
      show('error', LOAD_FAILED);
      return;
    }
    customers = listOf(answer.data, 'customers', 'users').map(asRecord);
    render();
  }

  const exportButton = byId<HTMLButtonElement>('exportCustomers');
  exportButton?.addEventListener('click', () => {
    const path = pathWithQuery('/admin/customers.csv', { q: search.value.trim() });
    downloadExport(exportButton, { path, token, fileName: 'customers.csv', refused: EXPORT_REFUSED }).catch(
      (error: unknown) => show('error', failureMessage(error)),
    );
  });
  search.addEventListener('input', render);
  refreshButton.addEventListener('click', () => void loadCustomers());
  initAdminFrame(() => signOutToAdmin());
  void loadCustomers();
}
