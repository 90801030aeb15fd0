// Dates of the money screens, in US English and the device's time zone.

import { formatOnUse } from './locale-data';

const shortDay = formatOnUse(
  () => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
);
const clock = formatOnUse(
  () => new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }),
);
const monthYear = formatOnUse(() => new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }));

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
  return date ? shortDay().format(date) : null;
}

/** "02:05 PM"; null when the instant is absent or unreadable. */
export function clockTime(value: unknown): string | null {
  const date = instantOf(value);
  return date ? clock().format(date) : null;
}

/**
 * "January 2025" for a calendar month ("2025-01" or a date of that month). A bare month is read as
 * a calendar month, never as an instant, so no time zone moves it into the month before.
 */
export function monthText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const month = /^(\d{4})-(\d{2})(?:-\d{2})?$/.exec(value.trim());
  if (month) return monthYear().format(new Date(Number(month[1]), Number(month[2]) - 1, 1));
  const date = instantOf(value);
  return date ? monthYear().format(date) : null;
}
