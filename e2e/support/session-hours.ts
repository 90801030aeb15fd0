// Instants of the signal desk's daily session named from its hours ("half an hour after Monday's
// opening"), and the desk's texts of them, so the browser tests hold whatever the hours are.
import { SESSION_CLOSES_HOUR, SESSION_HOURS, SESSION_OPENS_HOUR } from '@vq/www/signal-desk';
import { HOUR_MS } from '@vq/www/time-units';

export { SESSION_HOURS };

/** Pakistan Standard Time is UTC+5 all year. */
const PKT_OFFSET_HOURS = 5;

/** The instant of a PKT hour of a PKT calendar day ("2026-03-02"), moved by `ms`. */
export function pktTime(day: string, hour: number, ms = 0): Date {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + (hour - PKT_OFFSET_HOURS) * HOUR_MS + ms);
}

/** The day's session opening, moved by `ms` (a negative `ms` is before it). */
export const atOpening = (day: string, ms = 0) => pktTime(day, SESSION_OPENS_HOUR, ms);
/** The day's session closing, moved by `ms`: the session is open until a millisecond before it. */
export const atClosing = (day: string, ms = 0) => pktTime(day, SESSION_CLOSES_HOUR, ms);
