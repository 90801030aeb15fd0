// Account creation, carrying a partner's referral code captured from the invitation link.
import { byId } from '../lib/dom';
import { showNotice } from '../lib/notice';
import { apiUrl } from '../lib/page-config';
import { referralFromQuery } from '../lib/referral';
import { type Answer, asRecord, postJson, textField } from '../lib/request';
import { KEYS } from '../lib/storage-keys';

const REDIRECT_DELAY_MS = 1200;
const MIN_PASSWORD = 8;
const nameInput = byId<HTMLInputElement>('regFullName');
const emailInput = byId<HTMLInputElement>('regEmail');
const passwordInput = byId<HTMLInputElement>('regPassword');
const referralInput = byId<HTMLInputElement>('regReferral');
const button = byId<HTMLButtonElement>('registerBtn');
const notice = byId('registerNotice');

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Takes the code from the link (and keeps it for this browser session), else the one kept earlier. */
function captureReferral(): void {
  const fromLink = referralFromQuery(new URLSearchParams(window.location.search));
  if (fromLink) session()?.setItem(KEYS.refPartner, fromLink);
  const code = fromLink ?? session()?.getItem(KEYS.refPartner) ?? '';
  if (!code) return;
  if (referralInput) referralInput.value = code;
  const banner = byId('inviteBanner');
  const codeText = byId('inviteCode');
  if (codeText) codeText.textContent = code;
  if (banner) banner.hidden = false;
}

function fail(text: string): void {
  if (!button) return;
  button.disabled = false;
  button.textContent = 'Create Account';
  showNotice(notice, 'error', text || 'Registration failed.');
}

async function onCreateAccount(): Promise<void> {
  if (!nameInput || !emailInput || !passwordInput || !button) return;
  const fullName = nameInput.value.trim();
  const email = emailInput.value.trim();
  const password = passwordInput.value;
  const referralCode = referralInput?.value.trim() ?? '';
  if (!fullName || !email || password.length < MIN_PASSWORD) {
    showNotice(
      notice,
      'error',
      'Please provide your name, valid email, and a password of at least 8 characters.',
    );
    return;
  }
  button.disabled = true;
  button.textContent = 'Creating Account...';
  let answer: Answer;
  try {
    const body = referralCode ? { fullName, email, password, referralCode } : { fullName, email, password };
    answer = await postJson(`${apiUrl()}/api/auth/register`, body);
  } catch (error) {
    fail(error instanceof Error ? error.message : '');
    return;
  }
  if (!answer.ok) {
    fail(textField(asRecord(answer.data), 'error') ?? 'Registration failed.');
    return;
  }
  session()?.removeItem(KEYS.refPartner);
  showNotice(notice, 'success', 'Account created successfully! Redirecting you to sign in...');
  const next = `login.html?registered=1&email=${encodeURIComponent(email)}`;
  window.setTimeout(() => window.location.assign(next), REDIRECT_DELAY_MS);
}

captureReferral();
button?.addEventListener('click', () => void onCreateAccount());
