// A customer's new password from the one-time link an administrator issued: the token comes from the
// address, the password follows the registration rules, and success sends the customer to sign in.

import { whileBusy } from '../lib/busy-button';
import { fillSupportEmail } from '../lib/chrome';
import { byId } from '../lib/dom';
import { showNotice } from '../lib/notice';
import { api } from '../lib/page-config';
import { type Answer, failureText, postJson } from '../lib/request';
import { characterCount } from '../lib/text';

const MIN_PASSWORD = 8;
const REDIRECT_DELAY_MS = 1200;
const UNREACHABLE = 'Unable to connect to the backend server. Please verify your connection.';
const NO_TOKEN = 'This reset link is incomplete. Please ask our support desk for a new one.';

/** Why the new password cannot be sent, or null when it can. */
export function newPasswordRefusal(password: string, confirmation: string): string | null {
  if (characterCount(password) < MIN_PASSWORD) return 'Please choose a password of at least 8 characters.';
  if (password !== confirmation) return 'The two passwords do not match.';
  return null;
}

/** Sends the new password; a refusal or a network failure rejects with the text to show. */
async function resetPassword(token: string, password: string): Promise<void> {
  let answer: Answer;
  try {
    answer = await postJson(api('/api/password-reset'), { token, password });
  } catch {
    throw new Error(UNREACHABLE);
  }
  if (!answer.ok) throw new Error(failureText(answer, 'Password reset failed (HTTP {status}).'));
}

export function initResetPassword(): void {
  const passwordInput = byId<HTMLInputElement>('resetPassword');
  const confirmInput = byId<HTMLInputElement>('resetConfirm');
  const button = byId<HTMLButtonElement>('resetPasswordBtn');
  if (!passwordInput || !confirmInput || !button) return;
  fillSupportEmail();
  const notice = byId('resetNotice');
  const token = new URLSearchParams(window.location.search).get('token')?.trim() ?? '';
  if (!token) {
    showNotice(notice, 'error', NO_TOKEN);
    button.disabled = true;
    return;
  }
  // The token stays in this page's memory only, out of the address bar and the browser's history.
  window.history.replaceState(window.history.state, '', window.location.pathname);

  button.addEventListener('click', async () => {
    const password = passwordInput.value;
    const refusal = newPasswordRefusal(password, confirmInput.value);
    if (refusal) {
      showNotice(notice, 'error', refusal);
      return;
    }
    try {
      await whileBusy(button, 'Saving...', () => resetPassword(token, password));
    } catch (error) {
      showNotice(notice, 'error', (error instanceof Error && error.message) || 'Password reset failed.');
      return;
    }
    passwordInput.value = '';
    confirmInput.value = '';
    showNotice(notice, 'success', 'Your password has been reset. Redirecting you to sign in...');
    window.setTimeout(() => window.location.assign('login.html?reset=1'), REDIRECT_DELAY_MS);
  });
}
