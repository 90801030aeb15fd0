import { HOUR_MS } from '../clock';

/** Pakistan Standard Time: UTC+5 all year. */
const PKT_OFFSET_MS = 5 * HOUR_MS;
/** The daily session, in whole PKT hours: it opens at the first and closes at the second. */
export const OPENS_AT_HOUR = 10;
export const CLOSES_AT_HOUR = 22;
/** A click's profit settles this many minutes after the click. */
export const SETTLES_AFTER_MINUTES = 30;

/** The UTC date of an instant, YYYY-MM-DD (the same rule as the client's). */
export function dayKey(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** Monday to Friday, opening hour ≤ PKT hour < closing hour. */
export function inSessionWindow(instant: Date): boolean {
  const pkt = new Date(instant.getTime() + PKT_OFFSET_MS);
  const weekday = pkt.getUTCDay();
  const hour = pkt.getUTCHours();
  return weekday >= 1 && weekday <= 5 && hour >= OPENS_AT_HOUR && hour < CLOSES_AT_HOUR;
}
