// The one place that touches local and session storage. Storage may be blocked (private modes,
// sandboxed frames), full, or hold text that is not JSON; none of that ever throws to a page:
// a read gives nothing, a write reports false.

interface Store {
  get(key: string): string | null;
  /** False when the value could not be written (blocked storage, quota). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /** The parsed value; undefined when missing or not JSON. */
  getJSON(key: string): unknown;
  setJSON(key: string, value: unknown): boolean;
}

function storeOf(open: () => Storage): Store {
  const attempt = <T>(use: (storage: Storage) => T, otherwise: T): T => {
    try {
      return use(open());
    } catch {
      return otherwise;
    }
  };
  const store: Store = {
    get: (key) => attempt((s) => s.getItem(key), null),
    set: (key, value) =>
      attempt((s) => {
        s.setItem(key, value);
        return true;
      }, false),
    remove: (key) => attempt((s) => s.removeItem(key), undefined),
    getJSON(key) {
      const text = store.get(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    setJSON(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      return store.set(key, text);
    },
  };
  return store;
}

export const local: Store = storeOf(() => window.localStorage);
export const session: Store = storeOf(() => window.sessionStorage);

export type CustomerId = string | number | null | undefined;

interface CustomerEntry<T> {
  /** This customer's value; undefined when there is none (or no customer is known). */
  get(): T | undefined;
  /** Writes this customer's value, keeping every other customer's; false without a customer. */
  set(value: T): boolean;
  remove(): void;
}

const customerSlot = (id: CustomerId): string | null =>
  id === null || id === undefined || String(id).trim() === '' ? null : `customer:${String(id).trim()}`;

/** The customers' values under a key; anything else stored there is dropped. */
function slotsAt(store: Store, key: string): Record<string, unknown> {
  const value = store.getJSON(key);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([name]) => name.startsWith('customer:')));
}

/**
 * One value per customer under a key that several accounts of one device share, stored as
 * `{ "customer:<id>": value, … }`: a customer never reads another customer's value, and a value
 * written before entries were scoped (any other shape) counts for nobody and goes at the next write.
 */
export function customerEntry<T>(store: Store, key: string, customerId: CustomerId): CustomerEntry<T> {
  const slot = customerSlot(customerId);
  return {
    get: () => (slot ? (slotsAt(store, key)[slot] as T | undefined) : undefined),
    set(value) {
      if (!slot) return false;
      return store.setJSON(key, { ...slotsAt(store, key), [slot]: value });
    },
    remove() {
      if (!slot) return;
      const record = slotsAt(store, key);
      if (!(slot in record)) return;
      delete record[slot];
      store.setJSON(key, record);
    },
  };
}
