/*
 * Checks how executed days are kept in localStorage per customer. A day recorded through one
 * object is read back through another made for the same id. While the customer is unknown, days
 * live in the object alone, and identify decides what becomes of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { executedSignals } from '../src/lib/executed-signals';

const KEY = 'veltmarkExecutedSignals';
const DAY = '2026-03-02';
const entry = { time: Date.parse('2026-03-02T06:00:00.000Z'), direction: 'BUY' };

describe('executed days on a shared device', () => {
  beforeEach(() => localStorage.clear());

  it('count only for the customer who executed: a second account on the device can still click', () => {
    executedSignals(7).record(DAY, entry);
    expect(executedSignals(7).entryFor(DAY)).toEqual(entry);
    expect(executedSignals(8).entryFor(DAY)).toBeUndefined();

    // With a single slot per day, this SELL would overwrite the other customer's BUY.
    executedSignals(8).record(DAY, { ...entry, direction: 'SELL' });
    expect(executedSignals(7).entryFor(DAY)?.direction).toBe('BUY');
    expect(executedSignals(8).entryFor(DAY)?.direction).toBe('SELL');
  });

  it('give entries stored by day alone (no customer) to nobody', () => {
    localStorage.setItem(KEY, JSON.stringify({ [DAY]: entry }));
    expect(executedSignals(7).entryFor(DAY)).toBeUndefined();
    // Broken JSON has to read as no entries, because an exception here would stop the caller.
    localStorage.setItem(KEY, '{not json');
    expect(executedSignals(7).entryFor(DAY)).toBeUndefined();
  });

  it('keep days seen before the customer was known, and store them once the profile names the customer', () => {
    const desk = executedSignals(undefined);
    desk.record(DAY, entry);
    expect(desk.entryFor(DAY)).toEqual(entry);
    expect(localStorage.getItem(KEY)).toBeNull();

    // Naming the customer is what triggers the write of the days held so far.
    desk.identify(7);
    expect(executedSignals(7).entryFor(DAY)).toEqual(entry);
  });

  it('switch to the customer the service names, without carrying another customer’s days over', () => {
    executedSignals(7).record(DAY, entry);
    const desk = executedSignals(7);
    // Only days recorded without a customer are adopted. Those of customer 7 belong to someone, so
    // the change to 8 must drop them from the object and store nothing under 8.
    desk.identify(8);
    expect(desk.entryFor(DAY)).toBeUndefined();
    expect(executedSignals(8).entryFor(DAY)).toBeUndefined();
  });

  it('do not treat inherited names as executed days', () => {
    // A plain object answers to this name through its prototype, so the lookup must accept own
    // keys only.
    expect(executedSignals(7).entryFor('constructor')).toBeUndefined();
  });
});
