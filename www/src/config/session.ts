import { type CustomerId, local, session } from '../lib/storage';
import { KEYS } from '../lib/storage-keys';

export type ProfileRecord = Record<string, unknown>;

/** The customer token: local storage first, session storage as a read-only fallback. */
export function getCustomerToken(): string | null {
  return local.get(KEYS.customerToken) || session.get(KEYS.customerToken) || null;
}

/** The cached profile record; missing or unreadable gives {}. */
export function getCustomerUser(): ProfileRecord {
  const text = local.get(KEYS.customerUser) || session.get(KEYS.customerUser) || '{}';
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as ProfileRecord)
      : {};
  } catch {
    return {};
  }
}

/** The signed-in customer's id from the cached record, for entries kept per customer. */
export function signedInCustomerId(): CustomerId {
  const { id } = getCustomerUser();
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

export function storeCustomerUser(record: ProfileRecord): void {
  local.setJSON(KEYS.customerUser, record);
}

/** Starts a session after sign-in: the token and the profile record, in local storage. */
export function storeCustomerSession(token: string, record: ProfileRecord): void {
  // The old record goes first: a record that fails to be written must not leave another's beside the token.
  local.remove(KEYS.customerUser);
  local.set(KEYS.customerToken, token);
  storeCustomerUser(record);
}

/** Ends the customer session kept in local storage (the navigation refresh's 401). */
export function forgetLocalSession(): void {
  local.remove(KEYS.customerToken);
  local.remove(KEYS.customerUser);
}

/** Full sign-out: the session from both stores, plus the investment and the chosen package. */
export function clearCustomerSession(): void {
  for (const store of [local, session]) {
    store.remove(KEYS.customerToken);
    store.remove(KEYS.customerUser);
  }
  local.remove(KEYS.investment);
  local.remove(KEYS.selectedPackage);
}
