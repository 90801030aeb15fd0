// Customer sign-in: exchanges e-mail and password for a token and returns to the page that asked.
import { byId } from '../lib/dom';
import { showNotice } from '../lib/notice';
import { apiUrl } from '../lib/page-config';
import { loginDestination } from '../lib/redirect';
import { type Answer, asRecord, postJson, textField } from '../lib/request';
import { KEYS } from '../lib/storage-keys';

const REDIRECT_DELAY_MS = 600;
const query = new URLSearchParams(window.location.search);
const emailInput = byId<HTMLInputElement>('loginEmail');
const passwordInput = byId<HTMLInputElement>('loginPassword');
const button = byId<HTMLButtonElement>('loginBtn');
const notice = byId('loginNotice');

class SignInFailure extends Error {}

async function signIn(email: string, password: string): Promise<void> {
  let answer: Answer;
  try {
    answer = await postJson(`${apiUrl()}/api/auth/login`, { email, password });
  } catch {
    throw new SignInFailure('Unable to connect to the backend server. Please verify your connection.');
  }
  const body = asRecord(answer.data);
  if (!answer.ok)
    throw new SignInFailure(textField(body, 'error') ?? `Login failed (HTTP ${answer.status}).`);
  const token = textField(body, 'token');
  if (!token) throw new SignInFailure('Login succeeded but no authentication token was returned.');
  localStorage.setItem(KEYS.customerToken, token);
  localStorage.setItem(KEYS.customerUser, JSON.stringify(asRecord(body.user)));
}

async function onSignIn(): Promise<void> {
  if (!emailInput || !passwordInput || !button) return;
  const email = emailInput.value.trim().toLowerCase();
  const password = passwordInput.value;
  if (!email || !password) {
    showNotice(notice, 'error', 'Please enter both your email address and password.');
    return;
  }
  button.disabled = true;
  button.textContent = 'Signing in...';
  try {
    await signIn(email, password);
  } catch (error) {
    const text = error instanceof SignInFailure ? error.message : 'Login failed.';
    showNotice(notice, 'error', text);
    button.disabled = false;
    button.textContent = 'Sign In';
    return;
  }
  showNotice(notice, 'success', 'Signed in successfully! Redirecting...');
  const destination = loginDestination(query.get('redirect'));
  window.setTimeout(() => window.location.assign(destination), REDIRECT_DELAY_MS);
}

const prefill = query.get('email');
if (prefill && emailInput) emailInput.value = prefill;
if (query.get('registered') === '1') {
  showNotice(notice, 'success', 'Account created successfully! Please enter your password to sign in.');
}
button?.addEventListener('click', () => void onSignIn());
