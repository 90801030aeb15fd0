// Admin console entry: sign-in, and the overview of key figures with the newest pending deposits
// (approved or rejected here, each with what the chain says of its hash) and withdrawals.

import {
  appStatusText,
  CODE_FORMS,
  CODE_NEEDED,
  type CodeForm,
  codeEntry,
  countText,
  type Decision,
  decisionDone,
  decisionPrompt,
  pendingQueue,
} from '../lib/admin/console-rules';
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
import { forgetAdminToken, readAdminToken, signInReason, storeAdminToken } from '../lib/admin/session';
import { adminChainView, type ChainView, chainBadgeNode } from '../lib/chain-badge';
import { byId, h, setText } from '../lib/dom';
import { microsOf, payoutOf, plainMoney } from '../lib/money';
import { api, apiUrl } from '../lib/page-config';
import { asRecord, getJson, textField } from '../lib/request';

/**
 * Serves twice: as the `limit` asked of the service in loadDashboard, and as the length given to
 * pendingQueue when the rows are drawn.
 */
const QUEUE_LENGTH = 5;
const SESSION_EXPIRED = 'Your admin session expired. Please sign in again.';
const NO_TOKEN = 'Login succeeded but no authentication token was returned.';

/**
 * The chain view travels with the decision so that the confirmation question can take into account
 * what the chain says of the hash.
 */
type Decide = (id: string, decision: Decision, chain: ChainView) => void;

/**
 * The explicit type 'button' keeps a click from submitting a form the row might stand in, as a
 * button's default type is submit.
 */
function rowButton(className: string, label: string, onClick: () => void): HTMLButtonElement {
  const button = h('button', { type: 'button', className: `row-btn ${className}` }, label);
  button.addEventListener('click', onClick);
  return button;
}

function depositRow(
  deposit: Record<string, unknown>,
  viewer: ProofViewer,
  decide: Decide,
): HTMLTableRowElement {
  const id = fieldText(deposit, 'id');
  // Read once and used for both the badge and the two decision buttons, so the question asked on a
  // click rests on the same chain state the row shows.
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

/**
 * Offers no decision of its own: the last cell links to the withdrawals desk. The row has eight
 * cells, as does depositRow, matching the 8 that renderOverview gives emptyRow; change them
 * together.
 */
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
  // The label, the note and the toggle may be absent, and each use of them is guarded. Without one
  // of these four there is no second step, and the page keeps a null codeStep.
  if (!passwordStep || !step || !input || !button) return null;
  // Set by `open`, read by `entry` and emptied by `close`; an empty string means no code step is
  // under way.
  let challenge = '';
  let form: CodeForm = 'totp';

  // Switches the one input between the two code forms. The text is cleared because what was typed
  // for one form does not fit the other.
  const useForm = (chosen: CodeForm) => {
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

  // Drops the challenge and brings the password fields back. The form is not reset here, because
  // `open` chooses 'totp' each time.
  const close = () => {
    challenge = '';
    input.value = '';
    step.hidden = true;
    passwordStep.hidden = false;
  };

  toggle?.addEventListener('click', () => useForm(form === 'totp' ? 'recovery' : 'totp'));
  byId('restartSignIn')?.addEventListener('click', () => {
    // Must come before onRestart, which focuses the password field: while that step is hidden the
    // field cannot take the focus.
    close();
    onRestart();
  });

  return {
    input,
    button,
    close,
    // The step is made visible before useForm runs, since useForm focuses the input. A service
    // message replaces the standard note when there is one.
    open(given: string, message?: string) {
      challenge = given;
      if (note) note.textContent = message ?? CODE_NEEDED.totp;
      passwordStep.hidden = true;
      step.hidden = false;
      useForm('totp');
    },
    /** What to send, or why nothing can be sent yet. */
    entry: () => codeEntry(form, input.value, challenge),
  };
}

/** The overview's figures and queues from one short page of each desk. */
function renderOverview(
  pages: { customers: DeskPage; deposits: DeskPage; withdrawals: DeskPage },
  viewer: ProofViewer,
  decide: Decide,
): void {
  const { customers, deposits, withdrawals } = pages;
  // The figures come from each desk's summary, not from the rows fetched. With 12 deposits
  // pending, the summary can say 12 while the queue below is cut to five.
  setText('statCustomers', countText(customers.summary.accounts));
  setText('statPendingDeposits', countText(deposits.summary.pending));
  setText('statPendingWithdrawals', countText(withdrawals.summary.pending));
  const depositRows = pendingQueue(deposits.records, QUEUE_LENGTH).map((deposit) =>
    depositRow(deposit, viewer, decide),
  );
  // Replaces all the rows at once, so a repeated load leaves no duplicates, and the old buttons go
  // together with their listeners.
  byId('depositQueue')?.replaceChildren(
    ...(depositRows.length
      ? depositRows
      : [emptyRow(8, 'No pending deposit requests. All accounts are up to date.')]),
  );
  const withdrawalRows = pendingQueue(withdrawals.records, QUEUE_LENGTH).map(withdrawalRow);
  byId('withdrawalQueue')?.replaceChildren(
    ...(withdrawalRows.length ? withdrawalRows : [emptyRow(8, 'No pending withdrawal requests.')]),
  );
}

/** Whether the app's download route serves a package, as the landing page would find it. */
async function showAppStatus(): Promise<void> {
  // A failed request becomes null and is handed to appStatusText like any other answer, so it
  // cannot disturb the dashboard load. 'no-store' bypasses the browser's cache, so the answer
  // reflects the present state.
  const shown = appStatusText(await getJson(api('/api/apk-status'), { cache: 'no-store' }).catch(() => null));
  const figure = byId('statApk');
  if (!figure) return;
  figure.textContent = shown.text;
  figure.dataset.state = shown.state;
}

type CodeStep = NonNullable<ReturnType<typeof secondFactorStep>>;

/** The console: the token of the session on show (none signed out), its two screens and its alerts. */
interface ConsolePage {
  /**
   * Also marks which session a load belongs to: a load remembers the token it began with and drops
   * its result if this field has changed since.
   */
  token: string;
  loginScreen: HTMLElement;
  overview: HTMLElement;
  passwordInput: HTMLInputElement;
  loginAlert: HTMLElement | null;
  alertArea: HTMLElement | null;
  viewer: ProofViewer;
  codeStep: CodeStep | null;
}

// The sign-in page signs out in place, so its calls report a refused session instead of leaving.
const request = (page: ConsolePage, path: string, call: Omit<AdminCall, 'token' | 'onRefusedSession'> = {}) =>
  adminRequest(path, { ...call, token: page.token, onRefusedSession: 'report' });

function showOverview({ loginScreen, overview }: ConsolePage, signedIn: boolean): void {
  loginScreen.hidden = signedIn;
  overview.hidden = !signedIn;
}

/**
 * Emptying page.token also makes dashboard loads still under way fail their token comparison, so
 * they cannot draw customer data after the sign-out. The code step is closed too, which leaves the
 * card ready for a password.
 */
function signOut(page: ConsolePage, message?: string): void {
  page.token = '';
  forgetAdminToken();
  showOverview(page, false);
  page.codeStep?.close();
  page.passwordInput.value = '';
  hideAdminAlert(page.alertArea);
  // A sign-out with a reason shows it on the sign-in card; one without a reason clears whatever
  // alert was left there.
  if (message) showAdminAlert(page.loginAlert, 'error', message);
  else hideAdminAlert(page.loginAlert);
}

/** The support inbox's open count: the other figures neither wait for it nor fail with it. */
async function loadOpenInquiries(page: ConsolePage, token: string): Promise<void> {
  try {
    const open = asRecord(await request(page, '/api/admin/inquiries?status=open&limit=1')).open;
    const figure = byId('statOpenInquiries');
    // The figure changes just when the session is still the one that asked and the service gave a
    // real number. A missing or odd value leaves the old text standing.
    if (token === page.token && figure && typeof open === 'number') figure.textContent = String(open);
  } catch {
    // Left as it was; a refused session is the overview load's to report.
  }
}

async function loadDashboard(page: ConsolePage): Promise<void> {
  // Kept for comparison after the wait. If the administrator signs out meanwhile, page.token is ''
  // and no longer equals this value, so the late answer is discarded.
  const token = page.token;
  try {
    // One short page of each desk: the queues' newest pending records and the desks' counts.
    const queue = `status=pending&limit=${QUEUE_LENGTH}`;
    // The three requests start here and are awaited further down, so the inquiries and the app
    // status load alongside them. If one of the three fails, none of them is drawn.
    const loads = Promise.all([
      request(page, '/api/admin/customers?limit=1'),
      request(page, `/api/admin/deposits?${queue}`),
      request(page, `/api/admin/withdrawals?${queue}`),
    ]);
    void loadOpenInquiries(page, token);
    void showAppStatus();
    const [customers, deposits, withdrawals] = await loads;
    if (token !== page.token) return;
    const pages = {
      customers: deskPageOf(customers, 'customers'),
      deposits: deskPageOf(deposits, 'deposits'),
      withdrawals: deskPageOf(withdrawals, 'withdrawals'),
    };
    renderOverview(pages, page.viewer, (id, decision, chain) => void decide(page, id, decision, chain));
  } catch (error) {
    // A load of an earlier session says nothing about the current one.
    if (token !== page.token) return;
    // An error that ends the session returns to the sign-in card with the reason. With any other
    // error the overview stays, still holding the figures drawn before.
    if (endsConsoleSession(error)) signOut(page, SESSION_EXPIRED);
    else showAdminAlert(page.alertArea, 'error', `Unable to load dashboard data: ${failureMessage(error)}`);
  }
}

async function decide(page: ConsolePage, id: string, decision: Decision, chain: ChainView): Promise<void> {
  // Cancelling returns before anything is sent.
  if (!window.confirm(decisionPrompt(decision, id, chain))) return;
  try {
    await request(page, `/api/admin/deposits/${encodeURIComponent(id)}/${decision}`, {
      method: 'POST',
      body: '{}',
    });
  } catch (error) {
    // After a failure the queue is not reloaded, so the deposit keeps its row and its buttons for
    // another try.
    showAdminAlert(page.alertArea, 'error', failureMessage(error));
    return;
  }
  showAdminAlert(page.alertArea, 'success', decisionDone(decision, id));
  // Reading the overview again brings the queue and the counts in line with the decision, and
  // another pending deposit can move up into the freed place.
  await loadDashboard(page);
}

/**
 * Both sign-in steps end here. The token is set first because loadDashboard and its requests read
 * it from the page; the password and the code step are cleared before the overview appears.
 */
async function enterConsole(page: ConsolePage, token: string): Promise<void> {
  page.token = token;
  storeAdminToken(token);
  page.codeStep?.close();
  page.passwordInput.value = '';
  hideAdminAlert(page.loginAlert);
  showOverview(page, true);
  await loadDashboard(page);
}

/** Sends one sign-in step; the token it gave, or null when the second step now waits (or it failed). */
async function sendStep(
  page: ConsolePage,
  button: HTMLButtonElement,
  path: string,
  body: Record<string, string>,
): Promise<string | null> {
  const { codeStep, loginAlert } = page;
  // Disabled while the request runs, so a second click sends nothing; the finally block enables it
  // again after a token, a challenge or an error alike.
  button.disabled = true;
  try {
    const answer = asRecord(await request(page, path, { method: 'POST', body: JSON.stringify(body) }));
    const challenge = textField(answer, 'challenge');
    // The second step opens if the service asks for it, gives a challenge and the page has a code
    // step. Otherwise the answer must hold a token.
    if (answer.second_factor_required === true && challenge && codeStep) {
      hideAdminAlert(loginAlert);
      codeStep.open(challenge, textField(answer, 'message'));
      return null;
    }
    const token = textField(answer, 'token');
    // Thrown inside the try, so an answer without a token reaches the sign-in alert the same way a
    // refusal does.
    if (!token) throw new Error(NO_TOKEN);
    return token;
  } catch (error) {
    showAdminAlert(loginAlert, 'error', failureMessage(error));
    return null;
  } finally {
    button.disabled = false;
  }
}

async function signIn(
  page: ConsolePage,
  usernameInput: HTMLInputElement,
  signInButton: HTMLButtonElement,
): Promise<void> {
  const username = usernameInput.value.trim();
  const password = page.passwordInput.value.trim();
  if (!username || !password) {
    showAdminAlert(page.loginAlert, 'error', 'Enter your username and password.');
    return;
  }
  const token = await sendStep(page, signInButton, '/api/admin/login', { username, password });
  // A null needs no handling here: sendStep has already opened the code step or shown the error.
  if (token) await enterConsole(page, token);
}

async function verifyCode(page: ConsolePage, codeStep: CodeStep): Promise<void> {
  const entered = codeStep.entry();
  // codeEntry answers with either a refusal to show or the finished request body, which is sent as
  // it stands. The `in` test tells the two apart.
  if ('refusal' in entered) {
    showAdminAlert(page.loginAlert, 'error', entered.refusal);
    return;
  }
  const token = await sendStep(page, codeStep.button, '/api/admin/login/second-factor', entered);
  if (token) await enterConsole(page, token);
}

function wireSignIn(
  page: ConsolePage,
  usernameInput: HTMLInputElement,
  signInButton: HTMLButtonElement,
): void {
  // Shared by the button and by Enter in the password field, so both ways run the same checks.
  const submit = () => void signIn(page, usernameInput, signInButton);
  signInButton.addEventListener('click', submit);
  page.passwordInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') submit();
  });
  const { codeStep } = page;
  // Without a code step there is nothing more to wire; the password listeners above are already in
  // place.
  if (!codeStep) return;
  codeStep.button.addEventListener('click', () => void verifyCode(page, codeStep));
  codeStep.input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void verifyCode(page, codeStep);
  });
}

export function initAdmin(): void {
  const loginScreen = byId('adminLogin');
  const overview = byId('adminDashboard');
  const usernameInput = byId<HTMLInputElement>('adminUsername');
  const passwordInput = byId<HTMLInputElement>('adminPassword');
  const signInButton = byId<HTMLButtonElement>('adminSignIn');
  // Ends before any wiring when a required element is absent; the alerts, the refresh button and
  // the code step are optional.
  if (!loginScreen || !overview || !usernameInput || !passwordInput || !signInButton) return;
  const page: ConsolePage = {
    token: readAdminToken('local'),
    loginScreen,
    overview,
    passwordInput,
    loginAlert: byId('loginAlert'),
    alertArea: byId('adminAlert'),
    viewer: proofViewer(),
    codeStep: secondFactorStep(() => passwordInput.focus()),
  };
  wireSignIn(page, usernameInput, signInButton);
  initAdminFrame(() => signOut(page));
  byId('refreshDashboard')?.addEventListener('click', () => void loadDashboard(page));

  // A stored token opens the overview at once, before the service has confirmed it. If the service
  // then refuses the session, loadDashboard signs out again with the expiry message.
  showOverview(page, Boolean(page.token));
  if (page.token) void loadDashboard(page);
  else {
    // Looked up just when no token is stored, so a reason in the address is not shown to someone
    // who is signed in.
    const reason = signInReason(window.location.search);
    if (reason) showAdminAlert(page.loginAlert, 'error', reason);
  }
}
