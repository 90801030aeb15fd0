import { randomUUID } from 'node:crypto';

export type SignalRecord = Record<string, unknown>;

/** Signals as an administrator publishes them and as a customer's signal desk reads them, through the API. */
export function signalsOf(origin: string) {
  const read = async (path: string, token: string): Promise<SignalRecord> => {
    const res = await fetch(`${origin}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    const json = (await res.json()) as SignalRecord;
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
    return json;
  };
  return {
    async publish(adminToken: string, fields: Partial<Record<string, string>> = {}): Promise<SignalRecord> {
      const res = await fetch(`${origin}/api/admin/signals`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          pair: 'XAUUSD',
          type: 'BUY',
          entry_price: '2650',
          tp: '2665',
          sl: '2642',
          ...fields,
        }),
      });
      const json = (await res.json()) as SignalRecord;
      if (res.status !== 201) throw new Error(`publishing answered ${res.status}: ${JSON.stringify(json)}`);
      return json.signal as SignalRecord;
    },

    /** The signal a customer's daily desk is offered now. */
    today: (customerToken: string) => read('/api/signals/today', customerToken),

    published: async (adminToken: string): Promise<SignalRecord[]> =>
      (await read('/api/admin/signals', adminToken)).signals as SignalRecord[],
  };
}

/** A note no other test writes, to find a signal's row among those of the worker's other tests. */
export function uniqueNote(prefix = 'Setup'): string {
  return `${prefix} ${randomUUID().slice(0, 8)}`;
}
