// The administrator's session: one bearer token under qrtm_admin_token, apart from any customer's.
import { api } from '../page-config';
import { bearer, request } from '../request';
import { local, session } from '../storage';
import { KEYS } from '../storage-keys';

const ADMIN_PAGE = 'admin.html';

/** Where an admin page looks for the token: local storage only, or local then session storage. */
type TokenPlaces = 'local' | 'local-then-session';

export function readAdminToken(places: TokenPlaces): string {
  const stored = local.get(KEYS.adminToken) || (places === 'local' ? '' : session.get(KEYS.adminToken));
  return stored || '';
}

export function storeAdminToken(token: string): void {
  local.set(KEYS.adminToken, token);
}

/**
 * Signs the token out at the service, so a copy of it opens nothing afterwards; `keepalive` lets the
 * call finish while the page goes to the sign-in. A token already refused just answers 401.
 */
function endServiceSession(token: string): void {
  if (!token) return;
  const init: RequestInit = { method: 'POST', headers: bearer(token), keepalive: true };
  request(api('/api/admin/logout'), init).catch(() => undefined);
}

/** Forgets the token in local storage, and in session storage too unless told otherwise. */
export function forgetAdminToken(places: TokenPlaces = 'local-then-session'): void {
  endServiceSession(readAdminToken(places));
  local.remove(KEYS.adminToken);
  if (places !== 'local') session.remove(KEYS.adminToken);
}

/**
 * The gate every admin page but the console's own starts with: the token, or, without one, the
 * page leaves for the sign-in at once and gets an empty token, so it binds nothing.
 */
export function adminGate(places: TokenPlaces = 'local-then-session'): string {
  const token = readAdminToken(places);
  if (!token) window.location.replace(ADMIN_PAGE);
  return token;
}

/** Why the sign-in page is shown after a session ended on another admin page. */
type SignInReason = 'expired' | 'refused';

export const SIGN_IN_REASONS: Record<SignInReason, string> = {
  expired: 'Your admin session expired. Please sign in again.',
  refused: 'Your admin session may not open that page. Please sign in again.',
};

/** The reason a sign-in address carries (`admin.html?signin=expired`), or null for none or an unknown one. */
export function signInReason(search: string): string | null {
  const reason = new URLSearchParams(search).get('signin');
  return reason !== null && Object.hasOwn(SIGN_IN_REASONS, reason)
    ? SIGN_IN_REASONS[reason as SignInReason]
    : null;
}

/** A session the service refused: the token is dropped from both stores and the sign-in says why. */
export function endAdminSession(reason: SignInReason): void {
  local.remove(KEYS.adminToken);
  session.remove(KEYS.adminToken);
  window.location.replace(`${ADMIN_PAGE}?signin=${reason}`);
}

/** The frame's "Sign Out" on an admin page other than the console: forget the token, back to sign-in. */
export function signOutToAdmin(places: TokenPlaces = 'local-then-session'): void {
  forgetAdminToken(places);
  window.location.href = ADMIN_PAGE;
}

export const AUTHENTICATOR_CODE_NEEDED = 'Enter the 6-digit code from your authenticator app.';

/** An authenticator app's code as typed: six digits, spaces between them dropped; null for anything else. */
export function authenticatorCode(entered: string): string | null {
  const code = entered.replace(/\s+/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}
