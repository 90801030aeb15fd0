// Customer sign-in: exchanges e-mail and password for a token and returns to the page that asked.
import { storeCustomerSession } from '../config/session';
import { whileBusy } from '../lib/busy-button';
import { byId } from '../lib/dom';
import { showNotice } from '../lib/notice';
import { api } from '../lib/page-config';
import { loginDestination } from '../lib/redirect';
import { type Answer, asRecord, failureText, postJson, textField } from '../lib/request';

/**
 * The success notice stays readable for this long before the browser leaves the page.
 */
const REDIRECT_DELAY_MS = 600;

/**
 * Carries a message meant for the customer. The click handler shows it as it is and replaces the
 * text of other errors with a general one.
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

/**
 * Resolves once the session is stored and otherwise throws. Storing is the last step, so a refused
 * or incomplete answer leaves an earlier session untouched.
 */
async function signIn(email: string, password: string): Promise<void> {
  let answer: Answer;
  try {
    answer = await postJson(api('/api/auth/login'), { email, password });
  } catch {
    throw new SignInFailure('Unable to connect to the backend server. Please verify your connection.');
  }
  if (!answer.ok) {
    // Just 401 marks the credentials as refused; a 500 shows its text without bringing up the
    // reset hint.
    throw new SignInFailure(failureText(answer, 'Login failed (HTTP {status}).'), answer.status === 401);
  }
  const body = asRecord(answer.data);
  const token = textField(body, 'token');
  // An ok answer without a token is still a failure, because there is nothing to store as a
  // session.
  if (!token) throw new SignInFailure('Login succeeded but no authentication token was returned.');
  storeCustomerSession(token, asRecord(body.user));
}

const FORGOT_TEXTS = {
  emailMissing: 'Please enter your email address.',
  sent: 'If an account uses this address, a link is on its way.',
  unreachable: 'Unable to connect to the backend server. Please verify your connection.',
  refused: 'The reset link could not be requested (HTTP {status}).',
} as const;

/** Asks the service to mail a reset link; the answer's text, the same whether or not the account exists. */
async function requestResetLink(email: string): Promise<string> {
  let answer: Answer;
  try {
    answer = await postJson(api('/api/password-reset/request'), { email });
  } catch {
    throw new Error(FORGOT_TEXTS.unreachable);
  }
  if (!answer.ok) throw new Error(failureText(answer, FORGOT_TEXTS.refused));
  // The service's own message wins; the fixed text stands in when the answer carries none.
  return textField(asRecord(answer.data), 'message') ?? FORGOT_TEXTS.sent;
}

/** "Forgot password?": opens the e-mail form (taking the address typed for signing in) and sends it. */
function initForgotPassword(notice: HTMLElement | null, loginEmail: HTMLInputElement): void {
  const toggle = byId<HTMLButtonElement>('forgotToggle');
  const panel = byId<HTMLFormElement>('forgotPanel');
  const emailInput = byId<HTMLInputElement>('forgotEmail');
  const button = byId<HTMLButtonElement>('forgotBtn');
  if (!toggle || !panel || !emailInput || !button) return;
  toggle.addEventListener('click', () => {
    // Read before the switch: a hidden panel gives true, so hidden becomes false and aria-expanded
    // becomes "true".
    const opening = panel.hidden;
    panel.hidden = !opening;
    toggle.setAttribute('aria-expanded', String(opening));
    if (!opening) return;
    // Just an empty field is filled, so an address typed here earlier survives closing and
    // reopening the panel.
    if (!emailInput.value) emailInput.value = loginEmail.value.trim();
    emailInput.focus();
  });
  panel.addEventListener('submit', async (event) => {
    event.preventDefault();
    const email = emailInput.value.trim().toLowerCase();
    if (!email) {
      showNotice(notice, 'error', FORGOT_TEXTS.emailMissing);
      return;
    }
    // The button comes back after either answer: another address may be tried.
    const label = button.textContent;
    // The label has to be read before this point, since the finally block puts it back after
    // success and failure alike.
    button.disabled = true;
    button.textContent = 'Sending...';
    try {
      showNotice(notice, 'success', await requestResetLink(email));
    } catch (error) {
      showNotice(notice, 'error', error instanceof Error ? error.message : FORGOT_TEXTS.unreachable);
    } finally {
      button.disabled = false;
      button.textContent = label;
    }
  });
}

export function initLogin(): void {
  const emailInput = byId<HTMLInputElement>('loginEmail');
  const passwordInput = byId<HTMLInputElement>('loginPassword');
  const button = byId<HTMLButtonElement>('loginBtn');
  // These three elements are required; the notice and the reset hint may be missing from the
  // markup.
  if (!emailInput || !passwordInput || !button) return;
  const notice = byId('loginNotice');
  const resetHint = byId('loginResetHint');
  const query = new URLSearchParams(window.location.search);

  // The element is handed over, not its value, so the address prefilled below is still picked up
  // when the panel opens.
  initForgotPassword(notice, emailInput);

  const prefill = query.get('email');
  if (prefill) emailInput.value = prefill;
  // If the address carries both flags, the registration text wins.
  if (query.get('registered') === '1') {
    showNotice(notice, 'success', 'Account created successfully! Please enter your password to sign in.');
  } else if (query.get('reset') === '1') {
    showNotice(notice, 'success', 'Your password has been reset. Please sign in with your new password.');
  }

  button.addEventListener('click', async () => {
    const email = emailInput.value.trim().toLowerCase();
    // Unlike the address, the password is not trimmed: spaces at its ends are part of it.
    const password = passwordInput.value;
    if (!email || !password) {
      showNotice(notice, 'error', 'Please enter both your email address and password.');
      return;
    }
    try {
      await whileBusy(button, 'Signing in...', () => signIn(email, password));
    } catch (error) {
      showNotice(notice, 'error', error instanceof SignInFailure ? error.message : 'Login failed.');
      // The hint is revealed here and not hidden again, so it stays through later attempts on this
      // page.
      if (resetHint && error instanceof SignInFailure && error.credentialsRefused) resetHint.hidden = false;
      return;
    }
    showNotice(notice, 'success', 'Signed in successfully! Redirecting...');
    // The wanted page comes from the address bar, so it passes through loginDestination instead of
    // being used directly; without the parameter that function receives null.
    const destination = loginDestination(query.get('redirect'));
    window.setTimeout(() => window.location.assign(destination), REDIRECT_DELAY_MS);
  });
}
