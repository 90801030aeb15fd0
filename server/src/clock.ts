/** The one source of time; tests substitute a clock they can move. */
export interface Clock {
  now(): Date;
}

/** Time units in milliseconds. */
export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export const systemClock: Clock = { now: () => new Date() };

let lastIso = { ms: Number.NaN, text: '' };

/** `at.toISOString()`, kept for the last millisecond asked: a busy moment's requests ask for the same one. */
export function isoText(at: Date): string {
  const ms = at.getTime();
  if (ms !== lastIso.ms) lastIso = { ms, text: at.toISOString() };
  return lastIso.text;
}

export function manualClock(
  start: Date | string,
): Clock & { set(t: Date | string): void; advance(ms: number): void } {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    set(t) {
      current = new Date(t).getTime();
    },
    advance(ms) {
      current += ms;
    },
  };
}
