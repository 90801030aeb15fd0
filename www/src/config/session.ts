import { KEYS } from '../lib/storage-keys';

export type ProfileRecord = Record<string, unknown>;

function read(store: () => Storage, key: string): string | null {
  try {
    return store().getItem(key);
  } catch {
    return null;
  }
}

const local = () => window.localStorage;
const session = () => window.sessionStorage;

/** The customer token: local storage first, session storage as a read-only fallback. */
export function getCustomerToken(): string | null {
  return read(local, KEYS.customerToken) || read(session, KEYS.customerToken) || null;
}

/** The cached profile record; missing or unreadable gives {}. */
export function getCustomerUser(): ProfileRecord {
  const text = read(local, KEYS.customerUser) || read(session, KEYS.customerUser) || '{}';
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as ProfileRecord)
      : {};
  } catch {
    return {};
  }
}

export function storeCustomerUser(record: ProfileRecord): void {
  window.localStorage.setItem(KEYS.customerUser, JSON.stringify(record));
}

/** Ends the customer session kept in local storage (the navigation refresh's 401). */
export function forgetLocalSession(): void {
  window.localStorage.removeItem(KEYS.customerToken);
  window.localStorage.removeItem(KEYS.customerUser);
}

/** Full sign-out: the session from both stores, plus the investment and the chosen package. */
export function clearCustomerSession(): void {
  for (const store of [window.localStorage, window.sessionStorage]) {
    store.removeItem(KEYS.customerToken);
    store.removeItem(KEYS.customerUser);
  }
  window.localStorage.removeItem(KEYS.investment);
  window.localStorage.removeItem(KEYS.selectedPackage);
}
