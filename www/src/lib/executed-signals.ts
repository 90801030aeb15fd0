// The days on which the signed-in customer executed the signal, kept on the device so the desk can
// show the settlement without waiting for the service. Several accounts may sign in on one device,
// so each customer's days are stored under that customer's id: another customer's execution never
// counts, and without a known customer nothing is stored (the service's trade list fills it in).
import { type CustomerId, customerEntry, local } from './storage';
import { KEYS } from './storage-keys';

interface ExecutedEntry {
  /** Execution instant, milliseconds since the epoch. */
  time: number;
  direction: string;
}

type ExecutedMap = Record<string, ExecutedEntry>;

const isMap = (value: unknown): value is ExecutedMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export interface ExecutedSignals {
  entryFor(day: string): ExecutedEntry | undefined;
  record(day: string, entry: ExecutedEntry): void;
  /** Switches to the customer the service names; days recorded before the customer was known are theirs. */
  identify(customerId: CustomerId): void;
}

export function executedSignals(customerId: CustomerId): ExecutedSignals {
  let id = customerId;
  const stored = (who: CustomerId): ExecutedMap => {
    const value = customerEntry<unknown>(local, KEYS.executedSignals, who).get();
    return isMap(value) ? { ...value } : {};
  };
  const save = () => customerEntry<ExecutedMap>(local, KEYS.executedSignals, id).set(map);
  let map = stored(id);

  return {
    entryFor: (day) => (Object.hasOwn(map, day) ? map[day] : undefined),
    record(day, entry) {
      map[day] = entry;
      save();
    },
    identify(customerId) {
      if (customerId === undefined || customerId === null || String(customerId) === String(id)) return;
      const known = id !== undefined && id !== null && String(id).trim() !== '';
      map = { ...stored(customerId), ...(known ? {} : map) };
      id = customerId;
      save();
    },
  };
}
