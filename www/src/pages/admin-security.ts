// The administrator's own security: the authenticator app (enrolment with a QR code and a first
// code, recovery codes shown once), the account's open sessions, and the password.
import { copyToClipboard } from '../config/copy';
import { saveFile } from '../lib/admin/download';
import { emptyRow, fieldText, hideAdminAlert, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { adminRequest, failureMessage, listOf } from '../lib/admin/request';
import {
  AUTHENTICATOR_CODE_NEEDED,
  adminGate,
  authenticatorCode,
  signOutToAdmin,
} from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { whileBusy } from '../lib/busy-button';
import { byId, h } from '../lib/dom';
import { asRecord, textField } from '../lib/request';
import { characterCount } from '../lib/text';

const SESSION_COLUMNS = 5;
const MIN_PASSWORD = 8;
const SIGN_IN_AGAIN_MS = 1500;
const PASSWORD_NEEDED = 'Enter your password to set up the authenticator app.';
const RECOVERY_FILE = 'veltmark-admin-recovery-codes.txt';

export interface TwoFactorStatus {
  enrolled: boolean;
  codesLeft: number;
}

export function twoFactorStatusOf(data: unknown): TwoFactorStatus {
  const record = asRecord(data);
  const left = record.recovery_codes_left;
  return {
    enrolled: record.enrolled === true,
    codesLeft: typeof left === 'number' && Number.isInteger(left) && left > 0 ? left : 0,
  };
}

export function twoFactorText({ enrolled, codesLeft }: TwoFactorStatus): string {
  if (!enrolled) return 'Off: sign-in asks for the password only.';
  return `On: ${codesLeft} recovery ${codesLeft === 1 ? 'code' : 'codes'} left.`;
}

/**
 * The service's QR code as an image address. An SVG shown through <img> runs no script and loads
 * nothing, so the document needs no cleaning.
 */
export function svgImageUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The enrolment's otpauth address, only when it is one (it becomes a link). */
export function authenticatorLink(url: unknown): string {
  return typeof url === 'string' && url.toLowerCase().startsWith('otpauth://') ? url : '';
}

/** The recovery codes of an answer: its text entries only. */
export function recoveryCodesOf(data: unknown): string[] {
  const codes = asRecord(data).recovery_codes;
  return Array.isArray(codes)
    ? codes.filter((code): code is string => typeof code === 'string' && code !== '')
    : [];
}

export function recoveryFileText(codes: readonly string[], issuedAt: Date = new Date()): string {
  return [
    'Veltmark Quorand — administrator recovery codes',
    `Issued ${issuedAt.toISOString()}. Each code signs in once; keep them private.`,
    '',
    ...codes,
    '',
  ].join('\n');
}

/** Why a password change cannot be sent, or null when it can. */
export function passwordChangeRefusal(current: string, next: string, confirmation: string): string | null {
  if (!current) return 'Enter your current password.';
  if (characterCount(next) < MIN_PASSWORD) return 'Please choose a new password of at least 8 characters.';
  if (next !== confirmation) return 'The new passwords do not match.';
  return null;
}

/** A session's instant as the device writes it; none for an absent or unreadable one. */
function whenText(value: unknown): string {
  return typeof value === 'string' && value ? instantText(value, 'date-time') : '—';
}

export function initAdminSecurity(): void {
  const status = byId('twoFactorStatus');
  const sessionsBody = byId('sessionsBody');
  if (!status || !sessionsBody) return;
  const token = adminGate();
  if (token) runSecurityPage(token, status, sessionsBody);
}

function runSecurityPage(token: string, status: HTMLElement, sessionsBody: HTMLElement): void {
  const alertArea = byId('adminAlert');
  const show = (kind: 'success' | 'error', text: string) => showAdminAlert(alertArea, kind, text);
  const input = (id: string) => byId<HTMLInputElement>(id);
  const setHidden = (id: string, hidden: boolean) => {
    const found = byId(id);
    if (found) found.hidden = hidden;
  };

  /** Reads: a refused session ends the page's session (the admin kit's rule). */
  async function read(path: string): Promise<unknown | null> {
    try {
      return await adminRequest(path, { token });
    } catch (error) {
      show('error', failureMessage(error));
      return null;
    }
  }

  /** Actions: a refusal (a wrong code or password among them) is shown, never taken for a sign-out. */
  const act = (path: string, body?: object, method: 'POST' | 'DELETE' = 'POST') =>
    adminRequest(path, {
      token,
      method,
      body: body ? JSON.stringify(body) : undefined,
      onRefusedSession: 'report',
    });

  /** Runs an action from its button; the answer, or null once its failure is shown. */
  async function fromButton(
    buttonId: string,
    busyLabel: string,
    action: () => Promise<unknown>,
  ): Promise<Record<string, unknown> | null> {
    const button = byId<HTMLButtonElement>(buttonId);
    if (!button) return null;
    const label = Array.from(button.childNodes, (node) => node.cloneNode(true));
    try {
      return asRecord(await whileBusy(button, busyLabel, action));
    } catch (error) {
      show('error', failureMessage(error));
      return null;
    } finally {
      button.replaceChildren(...label);
      button.disabled = false;
    }
  }

  const codeFrom = (id: string): string | null => {
    const code = authenticatorCode(input(id)?.value ?? '');
    if (code === null) show('error', AUTHENTICATOR_CODE_NEEDED);
    return code;
  };

  // Two-factor authentication

  let shownCodes: string[] = [];

  function showRecoveryCodes(codes: string[]): void {
    shownCodes = codes;
    byId('recoveryCodes')?.replaceChildren(...codes.map((code) => h('li', {}, code)));
    setHidden('recoveryStep', codes.length === 0);
  }

  async function loadTwoFactor(): Promise<void> {
    const data = await read('/api/admin/2fa');
    if (data === null) return;
    const current = twoFactorStatusOf(data);
    status.textContent = twoFactorText(current);
    status.classList.toggle('is-on', current.enrolled);
    status.classList.toggle('is-off', !current.enrolled);
    setHidden('startEnrolment', current.enrolled);
    setHidden('enrolmentPasswordField', current.enrolled);
    setHidden('regenerateStep', !current.enrolled);
    if (current.enrolled) setHidden('enrolmentStep', true);
  }

  async function startEnrolment(): Promise<void> {
    const passwordField = input('enrolmentPassword');
    const password = passwordField?.value ?? '';
    if (!password) {
      show('error', PASSWORD_NEEDED);
      passwordField?.focus();
      return;
    }
    const answer = await fromButton('startEnrolment', 'Preparing…', () =>
      act('/api/admin/2fa/enrolment', { password }),
    );
    if (!answer) {
      await loadTwoFactor();
      return;
    }
    if (passwordField) passwordField.value = '';
    const secret = textField(answer, 'secret') ?? '';
    const qr = byId<HTMLImageElement>('enrolmentQr');
    if (qr) qr.src = svgImageUrl(textField(answer, 'qr_svg') ?? '');
    const secretText = byId('enrolmentSecret');
    if (secretText) secretText.textContent = secret;
    const link = byId<HTMLAnchorElement>('enrolmentLink');
    const address = authenticatorLink(answer.otpauth_url);
    if (link) {
      link.href = address || '#';
      link.hidden = !address;
    }
    const code = input('enrolmentCode');
    if (code) code.value = '';
    setHidden('enrolmentStep', false);
    hideAdminAlert(alertArea);
    code?.focus();
  }

  async function confirmEnrolment(): Promise<void> {
    const code = codeFrom('enrolmentCode');
    if (!code) return;
    const answer = await fromButton('confirmEnrolment', 'Confirming…', () =>
      act('/api/admin/2fa/enrolment/confirm', { code }),
    );
    if (!answer) return;
    setHidden('enrolmentStep', true);
    const secretText = byId('enrolmentSecret');
    if (secretText) secretText.textContent = '';
    show('success', textField(answer, 'message') ?? 'Two-factor authentication is on.');
    showRecoveryCodes(recoveryCodesOf(answer));
    await loadTwoFactor();
  }

  async function regenerateCodes(): Promise<void> {
    const code = codeFrom('regenerateCode');
    if (!code) return;
    const answer = await fromButton('regenerateCodes', 'Generating…', () =>
      act('/api/admin/2fa/recovery-codes', { code }),
    );
    if (!answer) return;
    const field = input('regenerateCode');
    if (field) field.value = '';
    show('success', textField(answer, 'message') ?? 'New recovery codes issued.');
    showRecoveryCodes(recoveryCodesOf(answer));
    await loadTwoFactor();
  }

  // Sessions

  function sessionRow(record: Record<string, unknown>): HTMLTableRowElement {
    const id = fieldText(record, 'id');
    const current = record.current === true;
    const end = h('button', { type: 'button', className: 'row-btn row-btn-reject' }, 'End Session');
    end.addEventListener('click', () => void endSession(id, end));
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

  async function loadSessions(): Promise<void> {
    const data = await read('/api/admin/sessions');
    if (data === null) return;
    const rows = listOf(data, 'sessions').map(asRecord).map(sessionRow);
    sessionsBody.replaceChildren(...(rows.length ? rows : [emptyRow(SESSION_COLUMNS, 'No open sessions.')]));
  }

  async function endSession(id: string, button: HTMLButtonElement): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      answer = asRecord(
        await whileBusy(button, 'Ending…', () =>
          act(`/api/admin/sessions/${encodeURIComponent(id)}`, undefined, 'DELETE'),
        ),
      );
    } catch (error) {
      show('error', failureMessage(error));
      return;
    }
    show('success', textField(answer, 'message') ?? 'Session ended.');
    await loadSessions();
  }

  async function endOtherSessions(): Promise<void> {
    const answer = await fromButton('endOtherSessions', 'Ending…', () =>
      act('/api/admin/sessions/end-others', {}),
    );
    if (!answer) return;
    show('success', textField(answer, 'message') ?? 'Every other session has ended.');
    await loadSessions();
  }

  // Password

  async function changePassword(): Promise<void> {
    const current = input('currentPassword')?.value ?? '';
    const next = input('newPassword')?.value ?? '';
    const refusal = passwordChangeRefusal(current, next, input('confirmPassword')?.value ?? '');
    if (refusal) {
      show('error', refusal);
      return;
    }
    const answer = await fromButton('changePassword', 'Changing…', () =>
      act('/api/admin/password', { current_password: current, new_password: next }),
    );
    if (!answer) return;
    for (const id of ['currentPassword', 'newPassword', 'confirmPassword']) {
      const field = input(id);
      if (field) field.value = '';
    }
    // Every session of the account has ended, this one too.
    show('success', textField(answer, 'message') ?? 'Password changed. Sign in again with the new password.');
    window.setTimeout(() => signOutToAdmin(), SIGN_IN_AGAIN_MS);
  }

  const on = (id: string, run: () => Promise<void>) => byId(id)?.addEventListener('click', () => void run());
  on('startEnrolment', startEnrolment);
  on('confirmEnrolment', confirmEnrolment);
  on('regenerateCodes', regenerateCodes);
  on('endOtherSessions', endOtherSessions);
  on('changePassword', changePassword);
  on('copySecret', () =>
    copyToClipboard(byId('enrolmentSecret')?.textContent ?? '', byId('copySecret'), 'Key Copied!'),
  );
  on('copyRecoveryCodes', () =>
    copyToClipboard(shownCodes.join('\n'), byId('copyRecoveryCodes'), 'Codes Copied!'),
  );
  on('downloadRecoveryCodes', async () =>
    saveFile(new Blob([recoveryFileText(shownCodes)], { type: 'text/plain' }), RECOVERY_FILE),
  );
  // Once saved the codes leave the page for good: the service never shows them again.
  on('recoveryCodesSaved', async () => showRecoveryCodes([]));
  on('refreshSecurity', async () => {
    await Promise.all([loadTwoFactor(), loadSessions()]);
  });
  initAdminFrame(() => signOutToAdmin());
  void loadTwoFactor();
  void loadSessions();
}
