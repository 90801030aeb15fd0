// The administrator's own security: the authenticator app (enrolment with a QR code and a first
// code, recovery codes shown once), the account's open sessions, and the password.
import { copyToClipboard } from '../config/copy';
import { saveFile } from '../lib/admin/download';
import { emptyRow, fieldText, hideAdminAlert, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { adminRequest, failureMessage, listOf } from '../lib/admin/request';
import {
  authenticatorLink,
  passwordChangeRefusal,
  recoveryCodesOf,
  recoveryFileText,
  svgImageUrl,
  twoFactorStatusOf,
  twoFactorText,
  whenText,
} from '../lib/admin/security-rules';
import {
  AUTHENTICATOR_CODE_NEEDED,
  adminGate,
  authenticatorCode,
  signOutToAdmin,
} from '../lib/admin/session';
import { whileBusy } from '../lib/busy-button';
import { byId, h } from '../lib/dom';
import { asRecord, textField } from '../lib/request';

/**
 * Has to match the cells sessionRow builds: two dates, the address, the badge and the button make
 * 5.
 */
const SESSION_COLUMNS = 5;
/**
 * The pause between the password's success message and the sign-out, in which the message can be
 * read.
 */
const SIGN_IN_AGAIN_MS = 1500;
const PASSWORD_NEEDED = 'Enter your password to set up the authenticator app.';
const RECOVERY_FILE = 'veltmark-admin-recovery-codes.txt';

/** The security page's session, its two live areas and the recovery codes on show. */
interface SecurityPage {
  token: string;
  alertArea: HTMLElement | null;
  status: HTMLElement;
  sessionsBody: HTMLElement;
  /**
   * The source for copying and downloading, so both work from the codes last issued and not from
   * the page's text. Empty when no codes are on show.
   */
  shownCodes: string[];
}

/**
 * Gives null when the field is not on the page, so callers go through `?.` or a check.
 */
const input = (id: string) => byId<HTMLInputElement>(id);

function setHidden(id: string, hidden: boolean): void {
  const found = byId(id);
  if (found) found.hidden = hidden;
}

function show(page: SecurityPage, kind: 'success' | 'error', text: string): void {
  showAdminAlert(page.alertArea, kind, text);
}

/** Reads: a refused session ends the page's session (the admin kit's rule). */
async function read(page: SecurityPage, path: string): Promise<unknown | null> {
  // A null tells the caller that the failure has already been shown and there is nothing to draw.
  try {
    return await adminRequest(path, { token: page.token });
  } catch (error) {
    show(page, 'error', failureMessage(error));
    return null;
  }
}

/** Actions: a refusal (a wrong code or password among them) is shown, never taken for a sign-out. */
const act = (page: SecurityPage, path: string, body?: object, method: 'POST' | 'DELETE' = 'POST') =>
  adminRequest(path, {
    token: page.token,
    method,
    body: body ? JSON.stringify(body) : undefined,
    onRefusedSession: 'report',
  });

/** Runs an action from its button; the answer, or null once its failure is shown. */
async function fromButton(
  page: SecurityPage,
  buttonId: string,
  busyLabel: string,
  action: () => Promise<unknown>,
): Promise<Record<string, unknown> | null> {
  const button = byId<HTMLButtonElement>(buttonId);
  // With no such button the action never runs. Callers get the same null as for a failure and stop
  // in the same way.
  if (!button) return null;
  // The child nodes are cloned, not just their text, so an icon or other markup inside the button
  // comes back as well.
  const label = Array.from(button.childNodes, (node) => node.cloneNode(true));
  try {
    return asRecord(await whileBusy(button, busyLabel, action));
  } catch (error) {
    show(page, 'error', failureMessage(error));
    return null;
  } finally {
    // Runs after success and failure alike, even though both branches return, so the button is
    // always usable again.
    button.replaceChildren(...label);
    button.disabled = false;
  }
}

/**
 * Reads a code field for the two actions that need one. On null the message is already shown and
 * the caller only has to stop.
 */
function codeFrom(page: SecurityPage, id: string): string | null {
  const code = authenticatorCode(input(id)?.value ?? '');
  if (code === null) show(page, 'error', AUTHENTICATOR_CODE_NEEDED);
  return code;
}

// Two-factor authentication

function showRecoveryCodes(page: SecurityPage, codes: string[]): void {
  // The stored codes, the drawn list and the step's visibility change together. An empty array
  // therefore forgets the codes, clears the list and hides the step in one call.
  page.shownCodes = codes;
  byId('recoveryCodes')?.replaceChildren(...codes.map((code) => h('li', {}, code)));
  setHidden('recoveryStep', codes.length === 0);
}

async function loadTwoFactor(page: SecurityPage): Promise<void> {
  const data = await read(page, '/api/admin/2fa');
  // A failed read leaves the last known state on the page.
  if (data === null) return;
  const current = twoFactorStatusOf(data);
  const { status } = page;
  status.textContent = twoFactorText(current);
  status.classList.toggle('is-on', current.enrolled);
  status.classList.toggle('is-off', !current.enrolled);
  // The controls come in two sets: the start button and password field for an account not
  // enrolled, the regenerate step for one that is.
  setHidden('startEnrolment', current.enrolled);
  setHidden('enrolmentPasswordField', current.enrolled);
  setHidden('regenerateStep', !current.enrolled);
  // Goes one way only. For an account not yet enrolled the step is left alone, so a refresh
  // halfway through does not hide the QR code while the first code is still awaited.
  if (current.enrolled) setHidden('enrolmentStep', true);
}

/** Shows the enrolment's key, QR code and link, and asks for the first code. */
function showEnrolment(page: SecurityPage, answer: Record<string, unknown>): void {
  const qr = byId<HTMLImageElement>('enrolmentQr');
  // The SVG is used as an image source and not inserted as markup, so its elements never join the
  // page's own document.
  if (qr) qr.src = svgImageUrl(textField(answer, 'qr_svg') ?? '');
  const secretText = byId('enrolmentSecret');
  if (secretText) secretText.textContent = textField(answer, 'secret') ?? '';
  const link = byId<HTMLAnchorElement>('enrolmentLink');
  const address = authenticatorLink(answer.otpauth_url);
  if (link) {
    // Without a usable address the link is hidden and points at "#", so no address from an earlier
    // enrolment lingers.
    link.href = address || '#';
    link.hidden = !address;
  }
  const code = input('enrolmentCode');
  if (code) code.value = '';
  // The step must be visible before the focus call below, because a hidden field cannot take the
  // focus.
  setHidden('enrolmentStep', false);
  hideAdminAlert(page.alertArea);
  code?.focus();
}

async function startEnrolment(page: SecurityPage): Promise<void> {
  const passwordField = input('enrolmentPassword');
  const password = passwordField?.value ?? '';
  // The password is not trimmed, so spaces count as part of it; only a wholly empty field is
  // refused here.
  if (!password) {
    show(page, 'error', PASSWORD_NEEDED);
    passwordField?.focus();
    return;
  }
  const answer = await fromButton(page, 'startEnrolment', 'Preparing…', () =>
    act(page, '/api/admin/2fa/enrolment', { password }),
  );
  // After a failure the status is read again: if the account proves to be enrolled already, the
  // start button and the password field disappear. The password is cleared only on success.
  if (!answer) {
    await loadTwoFactor(page);
    return;
  }
  if (passwordField) passwordField.value = '';
  showEnrolment(page, answer);
}

async function confirmEnrolment(page: SecurityPage): Promise<void> {
  const code = codeFrom(page, 'enrolmentCode');
  if (!code) return;
  const answer = await fromButton(page, 'confirmEnrolment', 'Confirming…', () =>
    act(page, '/api/admin/2fa/enrolment/confirm', { code }),
  );
  if (!answer) return;
  // Once the first code is accepted the step is closed and the key's text is wiped from the page.
  // A refused code returns earlier and leaves both in place for another try.
  setHidden('enrolmentStep', true);
  const secretText = byId('enrolmentSecret');
  if (secretText) secretText.textContent = '';
  show(page, 'success', textField(answer, 'message') ?? 'Two-factor authentication is on.');
  // The codes arrive in this answer. The status read that follows does not touch the recovery
  // step, so they stay on show.
  showRecoveryCodes(page, recoveryCodesOf(answer));
  await loadTwoFactor(page);
}

/**
 * Works like the confirmation but for an account already enrolled: a code from the app buys a new
 * set, which replaces any codes on show. The code field is emptied only on success.
 */
async function regenerateCodes(page: SecurityPage): Promise<void> {
  const code = codeFrom(page, 'regenerateCode');
  if (!code) return;
  const answer = await fromButton(page, 'regenerateCodes', 'Generating…', () =>
    act(page, '/api/admin/2fa/recovery-codes', { code }),
  );
  if (!answer) return;
  const field = input('regenerateCode');
  if (field) field.value = '';
  show(page, 'success', textField(answer, 'message') ?? 'New recovery codes issued.');
  showRecoveryCodes(page, recoveryCodesOf(answer));
  await loadTwoFactor(page);
}

// Sessions

function sessionRow(page: SecurityPage, record: Record<string, unknown>): HTMLTableRowElement {
  const id = fieldText(record, 'id');
  // Only a real `true` marks this session; text such as "true" does not.
  const current = record.current === true;
  // Built for every row but placed only in the others. The current session's row shows a dash, so
  // it cannot be ended from this table.
  const end = h('button', { type: 'button', className: 'row-btn row-btn-reject' }, 'End Session');
  end.addEventListener('click', () => void endSession(page, id, end));
  return h(
    'tr',
    {},
    h('td', { className: 'cell-date' }, whenText(record.created_at)),
    h('td', { className: 'cell-date' }, whenText(record.last_used_at)),
    h('td', { className: 'cell-address' }, fieldText(record, 'client_address') || 'Unknown'),
    h(
      'td',
      {},
      current
        ? h('span', { className: 'badge badge-green' }, 'This Session')
        : h('span', { className: 'badge badge-neutral' }, 'Other'),
    ),
    h('td', {}, current ? h('span', { className: 'cell-muted' }, '-') : end),
  );
}

async function loadSessions(page: SecurityPage): Promise<void> {
  const data = await read(page, '/api/admin/sessions');
  if (data === null) return;
  const rows = listOf(data, 'sessions')
    .map(asRecord)
    .map((record) => sessionRow(page, record));
  page.sessionsBody.replaceChildren(
    ...(rows.length ? rows : [emptyRow(SESSION_COLUMNS, 'No open sessions.')]),
  );
}

/**
 * Takes the button itself instead of an id, since each row has its own, and so handles its failure
 * here rather than through fromButton. On success the reload rebuilds the rows, this button with
 * them.
 */
async function endSession(page: SecurityPage, id: string, button: HTMLButtonElement): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = asRecord(
      await whileBusy(button, 'Ending…', () =>
        act(page, `/api/admin/sessions/${encodeURIComponent(id)}`, undefined, 'DELETE'),
      ),
    );
  } catch (error) {
    show(page, 'error', failureMessage(error));
    return;
  }
  show(page, 'success', textField(answer, 'message') ?? 'Session ended.');
  await loadSessions(page);
}

async function endOtherSessions(page: SecurityPage): Promise<void> {
  const answer = await fromButton(page, 'endOtherSessions', 'Ending…', () =>
    act(page, '/api/admin/sessions/end-others', {}),
  );
  if (!answer) return;
  show(page, 'success', textField(answer, 'message') ?? 'Every other session has ended.');
  // The page keeps its own token, whose session is the one left open, and uses it to read the
  // shortened list.
  await loadSessions(page);
}

// Password

async function changePassword(page: SecurityPage): Promise<void> {
  const current = input('currentPassword')?.value ?? '';
  const next = input('newPassword')?.value ?? '';
  // The check runs before any request. It gets the current, the new and the repeated password as
  // typed, and any text it returns is shown as the reason to stop.
  const refusal = passwordChangeRefusal(current, next, input('confirmPassword')?.value ?? '');
  if (refusal) {
    show(page, 'error', refusal);
    return;
  }
  const answer = await fromButton(page, 'changePassword', 'Changing…', () =>
    act(page, '/api/admin/password', { current_password: current, new_password: next }),
  );
  if (!answer) return;
  // Cleared only after the change went through; a refusal leaves the typed values to be corrected.
  for (const id of ['currentPassword', 'newPassword', 'confirmPassword']) {
    const field = input(id);
    if (field) field.value = '';
  }
  // Every session of the account has ended, this one too.
  show(
    page,
    'success',
    textField(answer, 'message') ?? 'Password changed. Sign in again with the new password.',
  );
  window.setTimeout(() => signOutToAdmin(), SIGN_IN_AGAIN_MS);
}

function wireButtons(page: SecurityPage): void {
  // A button missing from the page is skipped. The promise is dropped, so each action has to show
  // its own failures.
  const on = (id: string, run: () => Promise<void>) => byId(id)?.addEventListener('click', () => void run());
  on('startEnrolment', () => startEnrolment(page));
  on('confirmEnrolment', () => confirmEnrolment(page));
  on('regenerateCodes', () => regenerateCodes(page));
  on('endOtherSessions', () => endOtherSessions(page));
  on('changePassword', () => changePassword(page));
  on('copySecret', () =>
    copyToClipboard(byId('enrolmentSecret')?.textContent ?? '', byId('copySecret'), 'Key Copied!'),
  );
  // Joined with line breaks, one code to a line.
  on('copyRecoveryCodes', () =>
    copyToClipboard(page.shownCodes.join('\n'), byId('copyRecoveryCodes'), 'Codes Copied!'),
  );
  on('downloadRecoveryCodes', async () =>
    saveFile(new Blob([recoveryFileText(page.shownCodes)], { type: 'text/plain' }), RECOVERY_FILE),
  );
  // Once saved the codes leave the page for good: the service never shows them again.
  on('recoveryCodesSaved', async () => showRecoveryCodes(page, []));
  on('refreshSecurity', async () => {
    // Both reads run side by side. Each turns its own failed request into an alert and a null, so
    // one failing does not stop the other.
    await Promise.all([loadTwoFactor(page), loadSessions(page)]);
  });
}

export function initAdminSecurity(): void {
  const status = byId('twoFactorStatus');
  const sessionsBody = byId('sessionsBody');
  if (!status || !sessionsBody) return;
  const token = adminGate();
  if (!token) return;
  // One object is shared by every action, so codes stored by one button are there for the copy and
  // download buttons.
  const page: SecurityPage = { token, alertArea: byId('adminAlert'), status, sessionsBody, shownCodes: [] };
  wireButtons(page);
  initAdminFrame(() => signOutToAdmin());
  // The two first reads start together and neither waits for the other; each fills its own area
  // when its answer comes.
  void loadTwoFactor(page);
  void loadSessions(page);
}
