// Account creation, carrying a partner's referral code captured from the invitation link.
import { whileBusy } from '../lib/busy-button';
import { byId } from '../lib/dom';
import { showNotice } from '../lib/notice';
import { api } from '../lib/page-config';
import { referralFromQuery } from '../lib/referral';
import { failureText, postJson } from '../lib/request';
import { session } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';
import { characterCount } from '../lib/text';

const REDIRECT_DELAY_MS = 1200;
const MIN_PASSWORD = 8;
const FAILED = 'Registration failed.';

/** Takes the code from the link (and keeps it for this browser session), else the one kept earlier. */
function captureReferral(referralInput: HTMLInputElement | null): void {
  const fromLink = referralFromQuery(new URLSearchParams(window.location.search));
  // Kept before the lookup below, so a newer invitation link replaces an older code, and the code
  // survives a reload without the query.
  if (fromLink) session.set(KEYS.refPartner, fromLink);
  const code = fromLink ?? session.get(KEYS.refPartner) ?? '';
  if (!code) return;
  if (referralInput) referralInput.value = code;
  const banner = byId('inviteBanner');
  const codeText = byId('inviteCode');
  if (codeText) codeText.textContent = code;
  if (banner) banner.hidden = false;
}

interface Registration {
  fullName: string;
  email: string;
  password: string;
  /**
   * Absent when the customer gives no code, rather than sent as an empty string.
   */
  referralCode?: string;
}

/** Sends the registration; a refusal or a network failure rejects with the text to show. */
async function register(registration: Registration): Promise<void> {
  // A rejection from postJson is not caught here. It passes through to the click handler, which
  // shows the error's own message, or FAILED when that is empty.
  const answer = await postJson(api('/api/auth/register'), registration);
  if (!answer.ok) throw new Error(failureText(answer, FAILED));
}

export function initRegister(): void {
  const nameInput = byId<HTMLInputElement>('regFullName');
  const emailInput = byId<HTMLInputElement>('regEmail');
  const passwordInput = byId<HTMLInputElement>('regPassword');
  const button = byId<HTMLButtonElement>('registerBtn');
  if (!nameInput || !emailInput || !passwordInput || !button) return;
  const referralInput = byId<HTMLInputElement>('regReferral');
  const notice = byId('registerNotice');
  captureReferral(referralInput);

  button.addEventListener('click', async () => {
    const fullName = nameInput.value.trim();
    const email = emailInput.value.trim();
    const password = passwordInput.value;
    // Read from the field at click time, so a customer's edit or removal of the captured code wins
    // over the kept one. A page without the field sends no code.
    const referralCode = referralInput?.value.trim() ?? '';
    // The number 8 is also written out in the notice text below, so a change to MIN_PASSWORD must
    // change both.
    if (!fullName || !email || characterCount(password) < MIN_PASSWORD) {
      showNotice(
        notice,
        'error',
        'Please provide your name, valid email, and a password of at least 8 characters.',
      );
      return;
    }
    const registration: Registration = {
      fullName,
      email,
      password,
      ...(referralCode ? { referralCode } : {}),
    };
    try {
      await whileBusy(button, 'Creating Account...', () => register(registration));
    } catch (error) {
      showNotice(notice, 'error', (error instanceof Error && error.message) || FAILED);
      return;
    }
    // Forgotten only after success: a refused or failed attempt keeps the code for another try,
    // even after a reload.
    session.remove(KEYS.refPartner);
    showNotice(notice, 'success', 'Account created successfully! Redirecting you to sign in...');
    const next = `login.html?registered=1&email=${encodeURIComponent(email)}`;
    window.setTimeout(() => window.location.assign(next), REDIRECT_DELAY_MS);
  });
}
