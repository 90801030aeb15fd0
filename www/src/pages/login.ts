// Customer sign-in: exchanges e-mail and password for a token and returns to the page that asked.
import { storeCustomerSession } from '../config/session';
import { whileBusy } from '../lib/busy-button';
import { byId } from '../lib/dom';
import { showNotice } from '../lib/notice';
import { api } from '../lib/page-config';
import { loginDestination } from '../lib/redirect';
import { type Answer, asRecord, failureText, postJson, textField } from '../lib/request';

const REDIRECT_DELAY_MS = 600;

/**
 * Marks failures whose message is meant for the customer. The click handler shows that message as
 * it is, and replaces any other error with a plain "Login failed."
 */
class SignInFailure extends Error {
  constructor(
    message: string,
    /** The service turned the e-mail and password down (not a network or service fault). */
    readonly credentialsRefused = false,
  ) {
    super(message);
  }
}

async function signIn(email: string, password: string): Promise<void> {
  let answer: Answer;
  try {
    answer = await postJson(api('/api/auth/login'), { email, password });
  } catch {
    // A rejected request has no answer to read a reason from, so it gets a connection text and
    // credentialsRefused stays false.
    throw new SignInFailure('Unable to connect to the backend server. Please verify your connection.');
  }
  if (!answer.ok) {
    // Only status 401 marks the credentials as refused, which later reveals the reset hint. A 500,
    // for example, shows its text without the hint.
    throw new SignInFailure(failureText(answer, 'Login failed (HTTP {status}).'), answer.status === 401);
  }
  const body = asRecord(answer.data);
  const token = textField(body, 'token');
  // Checked before anything is stored, so an answer without a token leaves no half-made session
  // behind.
  if (!token) throw new SignInFailure('Login succeeded but no authentication token was returned.');
  storeCustomerSession(token, asRecord(body.user));
}

export function initLogin(): void {
  const emailInput = byId<HTMLInputElement>('loginEmail');
  const passwordInput = byId<HTMLInputElement>('loginPassword');
  const button = byId<HTMLButtonElement>('loginBtn');
  if (!emailInput || !passwordInput || !button) return;
  const notice = byId('loginNotice');
  const resetHint = byId('loginResetHint');
  const query = new URLSearchParams(window.location.search);

  const prefill = query.get('email');
  if (prefill) emailInput.value = prefill;
  // The two notices exclude each other; if both parameters are present, the registration notice
  // wins.
  if (query.get('registered') === '1') {
    showNotice(notice, 'success', 'Account created successfully! Please enter your password to sign in.');
  } else if (query.get('reset') === '1') {
    showNotice(notice, 'success', 'Your password has been reset. Please sign in with your new password.');
  }

  button.addEventListener('click', async () => {
    // The address is trimmed and lower-cased, but the password goes out exactly as typed, because
    // spaces and case may belong to it.
    const email = emailInput.value.trim().toLowerCase();
    const password = passwordInput.value;
    if (!email || !password) {
      showNotice(notice, 'error', 'Please enter both your email address and password.');
      return;
    }
    try {
      await whileBusy(button, 'Signing in...', () => signIn(email, password));
    } catch (error) {
      showNotice(notice, 'error', error instanceof SignInFailure ? error.message : 'Login failed.');
      // Nothing hides the hint again, so it stays visible through later attempts on this page.
      if (resetHint && error instanceof SignInFailure && error.credentialsRefused) resetHint.hidden = false;
      return;
    }
    showNotice(notice, 'success', 'Signed in successfully! Redirecting...');
    const destination = loginDestination(query.get('redirect'));
    // The delay of 600 ms leaves the success notice on screen before the page changes. The session
    // was already stored inside signIn, so the next page can rely on it.
    window.setTimeout(() => window.location.assign(destination), REDIRECT_DELAY_MS);
  });
}
