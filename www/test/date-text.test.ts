/*
 * Checks the hand-written date formatters against fixed texts and against Intl's US-English
 * output, in whatever time zone the tests run. A few chosen dates pin the exact wording, a long
 * sweep looks for disagreement, and unusable values must give null.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, clockTime, dayOfMonth, monthText, shortDate } from '../src/lib/date-text';

// The dates must read exactly as Intl's US-English formats in the device's time zone did.
const intl = {
  calendarDay: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
  dayOfMonth: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }),
  clock: new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true }),
  month: new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }),
};

describe('date texts', () => {
  // Months count from zero, so 8 is September. The times cover midnight, the hour after noon and a
  // leap day, where 12-hour clocks and calendars tend to slip.
  it.each([
    [new Date(2025, 0, 6, 14, 5), 'Jan 6, 2025', '02:05 PM', 'January 2025'],
    [new Date(2025, 8, 30, 0, 0), 'Sep 30, 2025', '12:00 AM', 'September 2025'],
    [new Date(2026, 11, 31, 12, 59), 'Dec 31, 2026', '12:59 PM', 'December 2026'],
    [new Date(2024, 1, 29, 23, 1), 'Feb 29, 2024', '11:01 PM', 'February 2024'],
  ])('%s reads %s, %s, %s', (date, day, clock, month) => {
    const iso = date.toISOString();
    expect([shortDate(iso), clockTime(iso), monthText(iso)]).toEqual([day, clock, month]);
    expect([intl.calendarDay.format(date), intl.clock.format(date), intl.month.format(date)]).toEqual([
      day,
      clock,
      month,
    ]);
  });

  it('agrees with Intl at every hour and minute over the years the service deals in', () => {
    const differing: string[] = [];
    // The step is 433 minutes, which shares no factor with the 1,440 minutes of a day, so in UTC
    // every minute of the day comes up once in 1,440 steps.
    const step = 7 * 3_600_000 + 13 * 60_000; // lands on every hour of the day and many minutes
    for (let at = Date.UTC(1999, 0, 1); at < Date.UTC(2060, 0, 1); at += step) {
      const date = new Date(at);
      // Passes a Date, a millisecond number and an ISO string, so the accepted input forms are
      // covered as well.
      const ours = [calendarDay(date), dayOfMonth(date), clockTime(at), monthText(date.toISOString())];
      const theirs = [intl.calendarDay, intl.dayOfMonth, intl.clock, intl.month].map((f) => f.format(date));
      if (ours.join('|') !== theirs.join('|')) differing.push(`${date.toISOString()}: ${ours} ≠ ${theirs}`);
    }
    // Shows at most five mismatches, which keeps a failure readable.
    expect(differing.slice(0, 5)).toEqual([]);
  });

  it.each([[''], ['not a date'], [undefined], [null], [{}]])('%s has no date text', (value) => {
    expect([shortDate(value), clockTime(value)]).toEqual([null, null]);
  });
});
