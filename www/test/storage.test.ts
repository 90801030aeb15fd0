/*
 * Covers the storage wrappers and the customer entries built on them. The wrappers turn storage
 * failures into return values: false for a failed write, null for missing text, undefined for
 * missing or unreadable JSON. Customer entries share one storage key and hold a map with one field
 * per customer, so each write has to keep the others' fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customerEntry, local, session } from '../src/lib/storage';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Restoring runs before the next test's clean-up, which would throw on a storage that is still
// blocked.
afterEach(() => vi.restoreAllMocks());

const denied = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

describe('local and session stores', () => {
  it('read, write and remove text and JSON in their own store', () => {
    expect(local.set('k', 'v')).toBe(true);
    expect(session.setJSON('j', { a: [1, 2] })).toBe(true);
    expect([localStorage.getItem('k'), sessionStorage.getItem('j')]).toEqual(['v', '{"a":[1,2]}']);
    // The JSON went to the session store, so the local one must not find it.
    expect([local.get('j'), session.getJSON('j'), local.getJSON('missing')]).toEqual([
      null,
      { a: [1, 2] },
      undefined,
    ]);
    local.remove('k');
    expect(local.get('k')).toBeNull();
  });

  it('read text that is not JSON as nothing', () => {
    localStorage.setItem('bad', '{not json');
    expect(local.getJSON('bad')).toBeUndefined();
    expect(local.get('bad')).toBe('{not json');
  });

  it.each([
    ['blocked storage', () => vi.spyOn(window, 'localStorage', 'get').mockImplementation(denied), null],
    [
      'a full quota',
      () => {
        const real = window.localStorage;
        const full = {
          getItem: (key: string) => real.getItem(key),
          removeItem: (key: string) => real.removeItem(key),
          setItem: () => {
            throw new DOMException('Quota exceeded', 'QuotaExceededError');
          },
        } as unknown as Storage;
        // Replacing the getter works only because the wrapper looks the storage up at each use and
        // does not keep a reference from its import.
        vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
      },
      '"before"',
    ],
  ])('never throw with %s', (_title, breakStorage, readBack) => {
    // This is written while storage still works. Afterwards a full storage can still be read and
    // returns the text, while a blocked one gives null.
    localStorage.setItem('kept', '"before"');
    breakStorage();
    expect(local.set('k', 'v')).toBe(false);
    expect(local.setJSON('k', { a: 1 })).toBe(false);
    expect(customerEntry(local, 'k', 7).set({ a: 1 })).toBe(false);
    expect(local.get('kept')).toBe(readBack);
    expect(() => local.remove('kept')).not.toThrow();
  });

  it('report a value JSON cannot write instead of throwing', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle and on a BigInt alike. The length of 0 shows that nothing
    // was written before the failure.
    cyclic.self = cyclic;
    expect(local.setJSON('c', cyclic)).toBe(false);
    expect(local.setJSON('n', 10n)).toBe(false);
    expect(localStorage.length).toBe(0);
  });
});

describe('customer entries', () => {
  const KEY = 'veltmarkExecutedSignals';

  it('keep each customer’s value apart under one key', () => {
    const ann = customerEntry<{ day: string }>(local, KEY, 7);
    const ben = customerEntry<{ day: string }>(local, KEY, '12');
    expect(ann.set({ day: '2026-03-01' })).toBe(true);
    expect(ben.get()).toBeUndefined();
    ben.set({ day: '2026-03-02' });
    expect([ann.get(), ben.get()]).toEqual([{ day: '2026-03-01' }, { day: '2026-03-02' }]);
    // Ids are compared as trimmed text, so the number 7 and ' 7 ' both lead to the field
    // customer:7.
    expect(customerEntry(local, KEY, ' 7 ').get()).toEqual({ day: '2026-03-01' });
    ann.remove();
    expect(JSON.parse(localStorage.getItem(KEY) ?? '')).toEqual({ 'customer:12': { day: '2026-03-02' } });
  });

  it('give nothing and write nothing without a known customer', () => {
    // An id of blanks counts as unknown too, otherwise all such visitors would share one entry.
    for (const id of [null, undefined, '', '  ']) {
      const entry = customerEntry(local, KEY, id);
      expect(entry.set({ x: 1 })).toBe(false);
      expect(entry.get()).toBeUndefined();
    }
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('count an unscoped value for nobody and drop it at the next write', () => {
    // This value has a day as its key and names no customer. Reading ignores it, and the next
    // write keeps only fields that belong to customers.
    localStorage.setItem(KEY, JSON.stringify({ '2026-03-01': { time: 1, direction: 'BUY' } }));
    const entry = customerEntry(local, KEY, 7);
    expect(entry.get()).toBeUndefined();
    entry.set({ time: 2, direction: 'SELL' });
    expect(JSON.parse(localStorage.getItem(KEY) ?? '')).toEqual({
      'customer:7': { time: 2, direction: 'SELL' },
    });
    // The first two are valid JSON but no map, the third does not parse, and all read as empty.
    for (const junk of ['[1,2]', '"text"', '{broken']) {
      localStorage.setItem(KEY, junk);
      expect(entry.get()).toBeUndefined();
    }
  });
});
