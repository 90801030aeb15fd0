// Dates of the money screens, in US English and the device's time zone, written out from the date's own
// local fields (as Intl's US-English formats read them) so that no page loads locale data to show one.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "Jan 6". */
export function dayOfMonth(date: Date): string {
  return `${MONTHS[date.getMonth()]?.slice(0, 3)} ${date.getDate()}`;
}

/** "Jan 6, 2025". */
export function calendarDay(date: Date): string {
  return `${dayOfMonth(date)}, ${date.getFullYear()}`;
}

/** "02:05 PM". */
function clockOf(date: Date): string {
  const hours = date.getHours();
  return `${twoDigits(hours % 12 || 12)}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "January 2025". */
function monthOf(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** An instant from an ISO text or epoch number; null when absent or unreadable. */
export function instantOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Jan 6, 2025"; null when the instant is absent or unreadable. */
export function shortDate(value: unknown): string | null {
  const date = instantOf(value);
  return date ? calendarDay(date) : null;
}

/** "02:05 PM"; null when the instant is absent or unreadable. */
export function clockTime(value: unknown): string | null {
  const date = instantOf(value);
  return date ? clockOf(date) : null;
}

/**
 * "January 2025" for a calendar month ("2025-01" or a date of that month). A bare month is read as
 * a calendar month, never as an instant, so no time zone moves it into the month before.
 */
export function monthText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const month = /^(\d{4})-(\d{2})(?:-\d{2})?$/.exec(value.trim());
  if (month) return monthOf(new Date(Number(month[1]), Number(month[2]) - 1, 1));
  const date = instantOf(value);
  return date ? monthOf(date) : null;
}
