/** Pakistan Standard Time: UTC+5 all year. */
const PKT_OFFSET_MS = 5 * 3_600_000;
const OPENS_AT_HOUR = 10;
const CLOSES_AT_HOUR = 22;

/** The UTC date of an instant, YYYY-MM-DD (the same rule as the client's). */
export function dayKey(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** Monday to Friday, 10:00 ≤ PKT hour < 22:00. */
export function inSessionWindow(instant: Date): boolean {
  const pkt = new Date(instant.getTime() + PKT_OFFSET_MS);
  const weekday = pkt.getUTCDay();
  const hour = pkt.getUTCHours();
  return weekday >= 1 && weekday <= 5 && hour >= OPENS_AT_HOUR && hour < CLOSES_AT_HOUR;
}
