// Admin console entry: sign-in, and the overview of key figures with the newest pending deposits
// (approved or rejected here, each with what the chain says of its hash) and withdrawals.

import { type DeskPage, deskPageOf } from '../lib/admin/desk-list';
import {
  customerCell,
  emptyRow,
  fieldText,
  hideAdminAlert,
  initAdminFrame,
  methodBadgeNode,
  showAdminAlert,
  statusBadgeNode,
} from '../lib/admin/frame';
import { getProofUrl, type ProofViewer, proofViewer } from '../lib/admin/proof';
import { type AdminCall, adminRequest, endsConsoleSession, failureMessage } from '../lib/admin/request';
import {
  AUTHENTICATOR_CODE_NEEDED,
  authenticatorCode,
  forgetAdminToken,
  readAdminToken,
  signInReason,
  storeAdminToken,
} from '../lib/admin/session';
import { adminChainView, type ChainView, chainBadgeNode, chainWarningLines } from '../lib/chain-badge';
import { byId, h, setText } from '../lib/dom';
import { microsOf, payoutOf, plainMoney } from '../lib/money';
import { api, apiUrl } from '../lib/page-config';
import { type Answer, asRecord, getJson, textField } from '../lib/request';

const QUEUE_LENGTH = 5;
const SESSION_EXPIRED = 'Your admin session expired. Please sign in again.';
const NO_TOKEN = 'Login succeeded but no authentication token was returned.';

type Decision = 'approve' | 'reject';

interface DecisionTexts {
  prompt: (id: string, chain: ChainView) => string;
  done: (id: string) => string;
}

const DECISIONS: Record<Decision, DecisionTexts> = {
  approve: {
    prompt: (id, chain) =>
      [...chainWarningLines(chain), `Approve this deposit of ID #${id} and activate the package?`].join('\n'),
    done: (id) => `Deposit #${id} approved successfully.`,
  },
  reject: {
    prompt: (id) => `Reject this deposit request #${id}?`,
    done: (id) => `Deposit #${id} rejected.`,
  },
};

/** A count from a summary as the overview shows it; "—" when the service gave none. */
export function countText(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : '—';
}

/** The overview's app figure from the public release status (null: no answer). */
export function appStatusText(answer: Answer | null): { text: string; state: 'on' | 'off' | 'unknown' } {
  const available = answer?.ok ? asRecord(answer.data).available : undefined;
  if (available === true) return { text: 'Active', state: 'on' };
  if (available === false) return { text: 'Unavailable', state: 'off' };
  return { text: 'Unknown', state: 'unknown' };
}

const pendingOf = (list: Record<string, unknown>[]) => list.filter((record) => record.status === 'pending');

function rowButton(className: string, label: string, onClick: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', className: `row-btn ${className}` }, label);
  button.addEventListener('click', onClick);
  return button;
}

function depositRow(
  deposit: Record<string, unknown>,
  viewer: ProofViewer,
  decide: (id: string, decision: Decision, chain: ChainView) => void,
): HTMLTableRowElement {
  const id = fieldText(deposit, 'id');
  const chain = adminChainView(deposit);
  const proof = fieldText(deposit, 'proof_image');
  const name = fieldText(deposit, 'full_name');
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${id}`),
    customerCell(deposit),
    h('td', { className: 'cell-amount' }, plainMoney(microsOf(deposit.amount))),
    h('td', {}, methodBadgeNode(deposit)),
    h(
      'td',
      { className: 'cell-txid' },
      h('code', {}, fieldText(deposit, 'txid')),
      h('div', {}, chainBadgeNode(chain)),
    ),
    h(
      'td',
      {},
      proof
        ? rowButton('row-btn-proof', '📸 View Proof', () => viewer.open(getProofUrl(proof, apiUrl()), name))
        : h('span', { className: 'cell-muted' }, 'None'),
    ),
    h('td', {}, statusBadgeNode(deposit.status)),
    h(
      'td',
      { className: 'cell-actions' },
      rowButton('row-btn-approve', 'Approve', () => decide(id, 'approve', chain)),
      rowButton('row-btn-reject', 'Reject', () => decide(id, 'reject', chain)),
    ),
  );
}

function withdrawalRow(withdrawal: Record<string, unknown>): HTMLTableRowElement {
  const { gross, fee, net } = payoutOf(withdrawal);
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${fieldText(withdrawal, 'id')}`),
    customerCell(withdrawal),
    h('td', { className: 'cell-amount' }, plainMoney(gross)),
    h('td', { className: 'cell-amount cell-fee' }, `-${plainMoney(fee)}`),
    h('td', { className: 'cell-amount' }, plainMoney(net)),
    h('td', { className: 'cell-wrap' }, fieldText(withdrawal, 'destination')),
    h('td', {}, statusBadgeNode(withdrawal.status)),
    h(
      'td',
      {},
      h('a', { className: 'row-btn row-btn-proof', href: 'admin-withdrawals.html' }, 'Process Payout'),
    ),
  );
}

const CODE_FORMS = {
  totp: {
    label: 'Authentication Code',
    placeholder: '123456',
    inputMode: 'numeric',
    maxLength: 6,
    toggle: 'or use a recovery code',
  },
  recovery: {
    label: 'Recovery Code',
    placeholder: 'xxxxx-xxxxx',
    inputMode: 'text',
    maxLength: 11,
    toggle: 'use an authenticator code instead',
  },
} as const;
const CODE_NEEDED: Record<keyof typeof CODE_FORMS, string> = {
  totp: AUTHENTICATOR_CODE_NEEDED,
  recovery: 'Enter one of your recovery codes.',
};

/**
 * The sign-in's second step on the same card: after a right password of an enrolled account, the
 * password fields give way to a code field (an authenticator code, or a recovery code). The
 * service's challenge is held here only, never stored.
 */
function secondFactorStep(onRestart: () => void) {
  const passwordStep = byId('passwordStep');
  const step = byId('codeStep');
  const input = byId<HTMLInputElement>('adminCode');
  const button = byId<HTMLButtonElement>('adminVerifyCode');
  const label = byId('adminCodeLabel');
  const note = byId('codeStepNote');
  const toggle = byId<HTMLButtonElement>('toggleRecoveryCode');
  if (!passwordStep || !step || !input || !button) return null;
  let challenge = '';
  let form: keyof typeof CODE_FORMS = 'totp';

  const useForm = (chosen: keyof typeof CODE_FORMS) => {
    form = chosen;
    const look = CODE_FORMS[chosen];
    if (label) label.textContent = look.label;
    if (toggle) toggle.textContent = look.toggle;
    input.placeholder = look.placeholder;
    input.inputMode = look.inputMode;
    input.maxLength = look.maxLength;
    input.value = '';
    input.focus();
  };

  const close = () => {
    challenge = '';
    input.value = '';
    step.hidden = true;
    passwordStep.hidden = false;
  };

  toggle?.addEventListener('click', () => useForm(form === 'totp' ? 'recovery' : 'totp'));
  byId('restartSignIn')?.addEventListener('click', () => {
    close();
    onRestart();
  });

  return {
    input,
    button,
    close,
    open(given: string, message?: string) {
      challenge = given;
      if (note) note.textContent = message ?? CODE_NEEDED.totp;
      passwordStep.hidden = true;
      step.hidden = false;
      useForm('totp');
    },
    /** What to send, or why nothing can be sent yet. */
    entry(): { challenge: string; code: string } | { refusal: string } {
      const code = form === 'totp' ? authenticatorCode(input.value) : input.value.trim();
      return code ? { challenge, code } : { refusal: CODE_NEEDED[form] };
    },
  };
}

/** The overview's figures and queues from one short page of each desk. */
function renderOverview(
  pages: { customers: DeskPage; deposits: DeskPage; withdrawals: DeskPage },
  viewer: ProofViewer,
  decide: (id: string, decision: Decision, chain: ChainView) => void,
): void {
  const { customers, deposits, withdrawals } = pages;
  setText('statCustomers', countText(customers.summary.accounts));
  setText('statPendingDeposits', countText(deposits.summary.pending));
  setText('statPendingWithdrawals', countText(withdrawals.summary.pending));
  const depositRows = pendingOf(deposits.records)
    .slice(0, QUEUE_LENGTH)
    .map((deposit) => depositRow(deposit, viewer, decide));
  byId('depositQueue')?.replaceChildren(
    ...(depositRows.length
      ? depositRows
      : [emptyRow(8, 'No pending deposit requests. All accounts are up to date.')]),
  );
  const withdrawalRows = pendingOf(withdrawals.records).slice(0, QUEUE_LENGTH).map(withdrawalRow);
  byId('withdrawalQueue')?.replaceChildren(
    ...(withdrawalRows.length ? withdrawalRows : [emptyRow(8, 'No pending withdrawal requests.')]),
  );
}

/** Whether the app's download route serves a package, as the landing page would find it. */
async function showAppStatus(): Promise<void> {
  const shown = appStatusText(await getJson(api('/api/apk-status'), { cache: 'no-store' }).catch(() => null));
  const figure = byId('statApk');
  if (!figure) return;
  figure.textContent = shown.text;
  figure.dataset.state = shown.state;
}

export function initAdmin(): void {
  const loginScreen = byId('adminLogin');
  const overview = byId('adminDashboard');
  const usernameInput = byId<HTMLInputElement>('adminUsername');
  const passwordInput = byId<HTMLInputElement>('adminPassword');
  const signInButton = byId<HTMLButtonElement>('adminSignIn');
  if (!loginScreen || !overview || !usernameInput || !passwordInput || !signInButton) return;
  const loginAlert = byId('loginAlert');
  const alertArea = byId('adminAlert');
  const viewer = proofViewer();
  let adminToken = readAdminToken('local');

  // The sign-in page signs out in place, so its calls report a refused session instead of leaving.
  const request = (path: string, call: Omit<AdminCall, 'token' | 'onRefusedSession'> = {}) =>
    adminRequest(path, { ...call, token: adminToken, onRefusedSession: 'report' });

  const showOverview = (signedIn: boolean) => {
    loginScreen.hidden = signedIn;
    overview.hidden = !signedIn;
  };

  const signOut = (message?: string): void => {
    adminToken = '';
    forgetAdminToken();
    showOverview(false);
    codeStep?.close();
    passwordInput.value = '';
    hideAdminAlert(alertArea);
    if (message) showAdminAlert(loginAlert, 'error', message);
    else hideAdminAlert(loginAlert);
  };

  const render = (customers: DeskPage, deposits: DeskPage, withdrawals: DeskPage) =>
    renderOverview({ customers, deposits, withdrawals }, viewer, (id, decision, chain) => {
      void decide(id, decision, chain);
    });

  /** The support inbox's open count: the other figures neither wait for it nor fail with it. */
  async function loadOpenInquiries(token: string): Promise<void> {
    try {
      const open = asRecord(await request('/api/admin/inquiries?status=open&limit=1')).open;
      const figure = byId('statOpenInquiries');
      if (token === adminToken && figure && typeof open === 'number') figure.textContent = String(open);
    } catch {
      // Left as it was; a refused session is the overview load's to report.
    }
  }

  async function loadDashboard(): Promise<void> {
    const token = adminToken;
    try {
      // One short page of each desk: the queues' newest pending records and the desks' counts.
      const queue = `status=pending&limit=${QUEUE_LENGTH}`;
      const loads = Promise.all([
        request('/api/admin/customers?limit=1'),
        request(`/api/admin/deposits?${queue}`),
        request(`/api/admin/withdrawals?${queue}`),
      ]);
      void loadOpenInquiries(token);
      void showAppStatus();
      const [customers, deposits, withdrawals] = await loads;
      if (token !== adminToken) return;
      render(
        deskPageOf(customers, 'customers'),
        deskPageOf(deposits, 'deposits'),
        deskPageOf(withdrawals, 'withdrawals'),
      );
    } catch (error) {
      // A load of an earlier session says nothing about the current one.
      if (token !== adminToken) return;
      if (endsConsoleSession(error)) signOut(SESSION_EXPIRED);
      else showAdminAlert(alertArea, 'error', `Unable to load dashboard data: ${failureMessage(error)}`);
    }
  }

  async function decide(id: string, decision: Decision, chain: ChainView): Promise<void> {
    const { prompt, done } = DECISIONS[decision];
    if (!window.confirm(prompt(id, chain))) return;
    try {
      await request(`/api/admin/deposits/${encodeURIComponent(id)}/${decision}`, {
        method: 'POST',
        body: '{}',
      });
    } catch (error) {
      showAdminAlert(alertArea, 'error', failureMessage(error));
      return;
    }
    showAdminAlert(alertArea, 'success', done(id));
    await loadDashboard();
  }

  const codeStep = secondFactorStep(() => passwordInput.focus());

  const enterConsole = async (token: string): Promise<void> => {
    adminToken = token;
    storeAdminToken(token);
    codeStep?.close();
    passwordInput.value = '';
    hideAdminAlert(loginAlert);
    showOverview(true);
    await loadDashboard();
  };

  /** Sends one sign-in step; the token it gave, or null when the second step now waits (or it failed). */
  const sendStep = async (
    button: HTMLButtonElement,
    path: string,
    body: Record<string, string>,
  ): Promise<string | null> => {
    button.disabled = true;
    try {
      const answer = asRecord(await request(path, { method: 'POST', body: JSON.stringify(body) }));
      const challenge = textField(answer, 'challenge');
      if (answer.second_factor_required === true && challenge && codeStep) {
        hideAdminAlert(loginAlert);
        codeStep.open(challenge, textField(answer, 'message'));
        return null;
      }
      const token = textField(answer, 'token');
      if (!token) throw new Error(NO_TOKEN);
      return token;
    } catch (error) {
      showAdminAlert(loginAlert, 'error', failureMessage(error));
      return null;
    } finally {
      button.disabled = false;
    }
  };

  const signIn = async (): Promise<void> => {
    const username = usernameInput.value.trim();
    const password = passwordInput.value.trim();
    if (!username || !password) {
      showAdminAlert(loginAlert, 'error', 'Enter your username and password.');
      return;
    }
    const token = await sendStep(signInButton, '/api/admin/login', { username, password });
    if (token) await enterConsole(token);
  };

  const verifyCode = async (): Promise<void> => {
    if (!codeStep) return;
    const entered = codeStep.entry();
    if ('refusal' in entered) {
      showAdminAlert(loginAlert, 'error', entered.refusal);
      return;
    }
    const token = await sendStep(codeStep.button, '/api/admin/login/second-factor', entered);
    if (token) await enterConsole(token);
  };

  signInButton.addEventListener('click', () => void signIn());
  passwordInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void signIn();
  });
  codeStep?.button.addEventListener('click', () => void verifyCode());
  codeStep?.input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void verifyCode();
  });
  initAdminFrame(() => signOut());
  byId('refreshDashboard')?.addEventListener('click', () => void loadDashboard());

  showOverview(Boolean(adminToken));
  if (adminToken) void loadDashboard();
  else {
    const reason = signInReason(window.location.search);
    if (reason) showAdminAlert(loginAlert, 'error', reason);
  }
}
