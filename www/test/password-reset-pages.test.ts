import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLogin } from '../src/pages/login';
import { initResetPassword, newPasswordRefusal } from '../src/pages/reset-password';
import { mountMainOf } from './page-harness';

/**
 * The cast also covers buttons, since the tests touch only value, disabled, click and
 * getAttribute, which both kinds of element have.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)?.textContent?.trim();

/**
 * Answers every call alike and returns the mock, so a test can read the url and body that were
 * sent. A new Response is made per call because a body can be read only once.
 */
function answering(status: number, body: unknown) {
  const fetch = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeEach(() => {
  vi.stubGlobal('API', 'https://api.example');
});
// The address is reset as well, because a query such as ?reset=1 left behind would change what the
// next page says when it opens.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('reset-password page', () => {
  // Length is counted in whole characters, not UTF-16 units: four emoji have a length of 8 in
  // JavaScript and are still refused, while eight are accepted. The length is checked before the
  // match.
  it.each([
    ['seven77', 'seven77', 'Please choose a password of at least 8 characters.'],
    ['😀😀😀😀', '😀😀😀😀', 'Please choose a password of at least 8 characters.'],
    ['exactly8', 'exactly9', 'The two passwords do not match.'],
    ['exactly8', 'exactly8', null],
    ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀', null],
  ])('password %j confirmed by %j: %j', (password, confirmation, refusal) => {
    expect(newPasswordRefusal(password, confirmation)).toBe(refusal);
  });

  // The address is set first because the page takes its token from there, and init comes last
  // because it needs the mounted elements.
  function openWith(query: string): void {
    window.history.replaceState(null, '', `/reset-password.html${query}`);
    mountMainOf('reset-password.html');
    initResetPassword();
  }

  it('without a token says the link is incomplete and sends nothing', () => {
    const fetch = answering(200, {});
    // %20 decodes to a single space, so a token of nothing but blanks counts as none.
    openWith('?token=%20');
    expect(text('resetNotice')).toBe(
      'This reset link is incomplete. Please ask our support desk for a new one.',
    );
    expect(field('resetPasswordBtn').disabled).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the token from the link with the new password, hides the token from the address, then signs in', async () => {
    // Faked so that the pause before the redirect can be stepped through; assign is replaced below
    // because the test only needs to know where the page would go.
    vi.useFakeTimers();
    const fetch = answering(200, { message: 'Password changed.' });
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    openWith('?token=tok-123');
    // The token leaves the address as soon as the page opens, before anything is typed, so the
    // page must keep it in memory for the later request.
    expect(window.location.search).toBe('');
    field('resetPassword').value = 'short';
    field('resetConfirm').value = 'short';
    field('resetPasswordBtn').click();
    expect(text('resetNotice')).toBe('Please choose a password of at least 8 characters.');
    // A refused password stays on the page: the same form is then corrected and sent without
    // reopening the link.
    expect(fetch).not.toHaveBeenCalled();

    field('resetPassword').value = 'a new secret';
    field('resetConfirm').value = 'a new secret';
    field('resetPasswordBtn').click();
    // Moving the clock by zero lets the pending promises of the request finish without reaching
    // the redirect timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.mock.calls[0]?.[0]).toBe('https://api.example/api/password-reset');
    expect(JSON.parse(String(fetch.mock.calls[0]?.[1]?.body))).toEqual({
      token: 'tok-123',
      password: 'a new secret',
    });
    expect(text('resetNotice')).toBe('Your password has been reset. Redirecting you to sign in...');
    await vi.advanceTimersByTimeAsync(1200);
    expect(assign).toHaveBeenCalledWith('login.html?reset=1');
  });

  // The service's own error text is shown where there is one. The 502 body is valid JSON but a
  // bare string without an error field, so the page falls back to its own words with the status in
  // them.
  it.each([
    [
      410,
      { error: 'This reset link has expired or was already used.' },
      'This reset link has expired or was already used.',
    ],
    [
      400,
      { error: 'Your password can have at most 200 characters.' },
      'Your password can have at most 200 characters.',
    ],
    [502, 'Bad gateway', 'Password reset failed (HTTP 502).'],
  ])('a %i refusal is shown and the button works again', async (status, body, shown) => {
    answering(status, body);
    openWith('?token=used');
    field('resetPassword').value = 'a new secret';
    field('resetConfirm').value = 'a new secret';
    field('resetPasswordBtn').click();
    await vi.waitFor(() => expect(text('resetNotice')).toBe(shown));
    // The label is checked along with the disabled state, so the visitor can try again with a
    // button that reads as it did at first.
    expect([field('resetPasswordBtn').disabled, text('resetPasswordBtn')]).toEqual([
      false,
      'Set New Password',
    ]);
  });
});

describe('customer sign-in', () => {
  // Only the 401 brings up the support line, since there the email or password was wrong; for too
  // many attempts or a server failure it stays hidden.
  it.each([
    [401, { error: 'Invalid email or password.' }, false],
    [429, { error: 'Too many sign-in attempts.' }, true],
    [500, {}, true],
  ])('after a %i the contact-support line shows: %s', async (status, body, hintHidden) => {
    answering(status, body);
    mountMainOf('login.html');
    initLogin();
    field('loginEmail').value = 'ana@example.com';
    field('loginPassword').value = 'wrong password';
    field('loginBtn').click();
    // The notice becoming visible marks the end of the request; the support line is read only
    // after that.
    await vi.waitFor(() => expect(document.getElementById('loginNotice')?.hidden).toBe(false));
    expect(document.getElementById('loginResetHint')?.hidden).toBe(hintHidden);
    expect(document.querySelector('#loginResetHint a')?.getAttribute('href')).toBe('contact.html');
  });

  it('after a reset it asks for the new password', () => {
    window.history.replaceState(null, '', '/login.html?reset=1');
    mountMainOf('login.html');
    initLogin();
    expect(text('loginNotice')).toBe('Your password has been reset. Please sign in with your new password.');
  });
});

describe('forgot password on the sign-in page', () => {
  // The sign-in address is typed before the toggle is clicked, because opening the panel is what
  // copies it over.
  function openForgot(typedForSignIn: string) {
    mountMainOf('login.html');
    initLogin();
    field('loginEmail').value = typedForSignIn;
    field('forgotToggle').click();
  }

  it('opens with the address typed for signing in and sends it trimmed in lower case', async () => {
    const fetch = answering(200, { message: 'If an account uses this address, a link is on its way.' });
    openForgot('  Ana@Example.com ');
    expect(document.getElementById('forgotPanel')?.hidden).toBe(false);
    expect(field('forgotToggle').getAttribute('aria-expanded')).toBe('true');
    // The copied address is trimmed but keeps its capitals; lower case is applied only to what is
    // sent.
    expect(field('forgotEmail').value).toBe('Ana@Example.com');
    field('forgotBtn').click();
    await vi.waitFor(() =>
      expect(text('loginNotice')).toBe('If an account uses this address, a link is on its way.'),
    );
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('https://api.example/api/password-reset/request');
    expect(JSON.parse(String(init?.body))).toEqual({ email: 'ana@example.com' });
  });

  // A 200 without a message still shows the neutral sentence, which doesn't tell whether an
  // account exists. The expected kind is the class that the notice carries.
  it.each([
    [200, {}, 'success', 'If an account uses this address, a link is on its way.'],
    [
      429,
      { error: 'Too many reset requests. Please wait a little and try again.' },
      'error',
      'Too many reset requests. Please wait a little and try again.',
    ],
    [502, {}, 'error', 'The reset link could not be requested (HTTP 502).'],
  ])('an answer %i shows %j as %s and gives the button back', async (status, body, kind, shown) => {
    answering(status, body);
    openForgot('ana@example.com');
    field('forgotBtn').click();
    await vi.waitFor(() => expect(text('loginNotice')).toBe(shown));
    expect(document.getElementById('loginNotice')?.classList.contains(kind)).toBe(true);
    expect([field('forgotBtn').disabled, text('forgotBtn')]).toEqual([false, 'Send Reset Link']);
  });

  it('sends nothing without an address, and says so when the service cannot be reached', async () => {
    // Fetch rejects with a TypeError when no answer arrives at all, unlike an error status, which
    // still resolves.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetch);
    openForgot('');
    field('forgotBtn').click();
    expect(text('loginNotice')).toBe('Please enter your email address.');
    expect(fetch).not.toHaveBeenCalled();
    field('forgotEmail').value = 'ana@example.com';
    field('forgotBtn').click();
    await vi.waitFor(() =>
      expect(text('loginNotice')).toBe(
        'Unable to connect to the backend server. Please verify your connection.',
      ),
    );
  });
});
