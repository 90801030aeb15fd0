/*
 * Checks the trading desk's pure functions against fixed instants, then the dashboard page's
 * written texts against the same constants. Nearly every desk test goes through `deskView`, which
 * takes the day's execution (or undefined), the current time in milliseconds and a profit text,
 * and returns the state with its badge, button, notice and countdown. Time is passed in as an
 * argument there, so those tests need no fake clock. Without an execution the calendar decides the
 * state; with one, only the elapsed time does. The last two groups mount the dashboard and fail
 * when its markup drifts from `SESSION_HOURS` or the settlement constants.
 */
import { describe, expect, it } from 'vitest';
import {
  deskView,
  formatMMSS,
  hourText,
  SESSION_HOURS,
  SETTLE_DURATION,
  SETTLE_MINUTES,
  settlementJustEnded,
  settlingPercent,
  signalDateText,
  signalFromAnswer,
} from '../src/lib/signal-desk';
import { HOUR_MS, MINUTE_MS } from '../src/lib/time-units';
import { mountDashboard } from './dashboard-harness';
import { atClosing, atOpening } from './session-hours';

const at = (iso: string) => Date.parse(iso);
/**
 * Both days lie in one week of March 2026, so the weekend cases below fall on the 7th and 8th.
 */
const MONDAY = '2026-03-02';
const FRIDAY = '2026-03-06';
const CLOSED = `Session Closed (${SESSION_HOURS.span})`;

describe('the session hours as the desk writes them', () => {
  it.each([
    [10, '10AM', '10:00 AM'],
    [22, '10PM', '10:00 PM'],
    [9, '9AM', '9:00 AM'],
    [0, '12AM', '12:00 AM'],
    [12, '12PM', '12:00 PM'],
    [23, '11PM', '11:00 PM'],
  ])('%i o’clock: %s, in full %s', (hour, short, full) => {
    // The cases pin the two ends of the 12-hour clock: hour 0 is 12 AM and hour 12 is 12 PM, never
    // 0.
    expect([hourText(hour, false), hourText(hour, true)]).toEqual([short, full]);
  });
});

describe('formatMMSS', () => {
  // Fractions of a second are cut, not rounded (59.9 gives 00:59), negative and NaN input reads as
  // zero, and minutes run past 60 without turning into hours: 6001 s is 100 × 60 + 1, so 100:01.
  it.each([
    [3600, '60:00'],
    [-5, '00:00'],
    [59.9, '00:59'],
    [1799, '29:59'],
    [6001, '100:01'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, text) => expect(formatMMSS(seconds)).toBe(text));
});

describe('settlingPercent', () => {
  // The share of 1800 seconds, to one decimal and held between 0 and 100: 10 / 1800 is 0.556%,
  // written 0.6, while 1799 s must still read 99.9, not 100.0, before the settlement is over.
  it.each([
    [10, '0.6'],
    [900, '50.0'],
    [1799, '99.9'],
    [2400, '100.0'],
    [-30, '0.0'],
  ])('%s s elapsed → %s%%', (elapsed, percent) => expect(settlingPercent(elapsed)).toBe(percent));
});

describe('the desk before the day is executed', () => {
  // PKT is five hours ahead of UTC, and the weekday is the one in PKT: the last case is still
  // Sunday in UTC but must read as a closed Monday, not as the weekend. The opening instant
  // belongs to the session and the closing instant does not, hence the pairs one millisecond
  // apart.
  it.each([
    ['Saturday 12:00 PKT', '2026-03-07T07:00:00.000Z', 'weekend', 'Weekend Off (Closed)', false],
    ['Sunday 23:59 PKT', '2026-03-08T18:59:00.000Z', 'weekend', 'Weekend Off (Closed)', false],
    ['Monday, a millisecond before opening', atOpening(MONDAY, -1), 'closed', CLOSED, false],
    ['Monday at opening', atOpening(MONDAY), 'active', '● Signal Active (1% ROI)', true],
    [
      'Friday, a millisecond before closing',
      atClosing(FRIDAY, -1),
      'active',
      '● Signal Active (1% ROI)',
      true,
    ],
    ['Friday at closing', atClosing(FRIDAY), 'closed', CLOSED, false],
    ['Monday 04:30 PKT (Sunday UTC)', '2026-03-08T23:30:00.000Z', 'closed', CLOSED, false],
  ])('%s: %s', (_name, instant, state, badge, enabled) => {
    const view = deskView(undefined, at(instant), '$10.00');
    expect([view.state, view.badge, view.enabled, view.settlement]).toEqual([
      state,
      badge,
      enabled,
      undefined,
    ]);
  });

  it('names the state on the button and in the notice', () => {
    expect(deskView(undefined, at('2026-03-07T07:00:00.000Z'), '$1.00')).toMatchObject({
      button: 'Weekend Off (Closed)',
      notice: `Clicking system is closed on Saturday and Sunday. Daily trading tasks resume Monday at ${SESSION_HOURS.opens} PKT.`,
    });
    expect(deskView(undefined, at(atOpening(MONDAY, -HOUR_MS)), '$1.00').button).toBe(
      `Trading Closed (Opens ${SESSION_HOURS.opens} PKT)`,
    );
    expect(deskView(undefined, at(atOpening(MONDAY, HOUR_MS)), '$1.00').button).toBe(
      "Execute Today's Click (1% ROI) →",
    );
  });
});

describe('the desk after an execution', () => {
  const executedAt = at('2026-03-02T06:00:00.000Z');
  // Turns elapsed seconds into the millisecond timestamps `deskView` takes.
  const after = (seconds: number) => executedAt + seconds * 1000;

  it('counts the settlement down with its bar, and completes after 30 minutes', () => {
    // Ten seconds in, 1800 - 10 = 1790 s remain, which is 29:50; the same text has to appear in
    // the badge, button, notice, timer and countdown.
    expect(deskView({ time: executedAt }, after(10), '$10.00')).toMatchObject({
      state: 'settling',
      badge: 'Settling (29:50)',
      button: 'Order Settling (29:50)',
      notice: "⏳ Order is active in position. Today's 1.00% profit ($10.00) will credit in 29:50.",
      settlement: { timer: '29:50', percent: '0.6' },
      countdown: '29:50',
      enabled: false,
    });
    expect(deskView({ time: executedAt }, after(1799), '$10.00').badge).toBe('Settling (00:01)');
    // Exactly 1800 s already counts as completed. The settlement with its bar is then gone, while
    // the countdown stays as 00:00.
    const completed = deskView({ time: executedAt }, after(1800), '$10.00');
    expect(completed).toMatchObject({
      state: 'completed',
      badge: '● Completed (+1.00% ROI)',
      button: 'Today’s Click Completed ✓',
      countdown: '00:00',
    });
    expect(completed.settlement).toBeUndefined();
  });

  it('holds the executed states through the closed window and the weekend', () => {
    // Executed ten minutes before Friday's closing.
    const executed = at(atClosing(FRIDAY, -10 * MINUTE_MS));
    const view = (minutes: number) => deskView({ time: executed }, executed + minutes * MINUTE_MS, '$1.00');
    expect(view(29).state).toBe('settling'); // 19 minutes after closing
    expect(view(30).state).toBe('completed');
    // 840 minutes after the execution is 13 hours 50 minutes after Friday's closing; the completed
    // state must win over the weekend one.
    expect(view(60 * 14).state).toBe('completed'); // Saturday
  });

  it('shows more than 30:00 when the execution lies ahead of the device clock, the bar at 0.0%', () => {
    // The execution lies 120 s ahead, so elapsed time is -120 s and 1800 + 120 = 1920 s remain,
    // shown as 32:00. The timer is not capped at the full duration, but the percentage is held at
    // zero.
    const view = deskView({ time: after(120) }, executedAt, '$1.00');
    expect([view.settlement?.timer, view.settlement?.percent]).toEqual(['32:00', '0.0']);
  });

  // A string of digits is refused like a missing time, not converted. Elapsed time then is zero,
  // so the full 30:00 shows.
  it.each([[undefined], [0], [Number.NaN], ['1700000000000']])(
    'counts an entry without a usable time (%s) as executed just now',
    (time) => expect(deskView({ time }, executedAt, '$1.00').badge).toBe('Settling (30:00)'),
  );

  it('announces a settlement only within 15 seconds of its end', () => {
    // The window includes its start and excludes its end: 1800 to 1814 s announce, 1815 s does
    // not. An execution that completed long ago, as at 3600 s, stays silent, and so does one still
    // settling at 1799 s.
    expect(settlementJustEnded(deskView({ time: executedAt }, after(1800), ''))).toBe(true);
    expect(settlementJustEnded(deskView({ time: executedAt }, after(1814), ''))).toBe(true);
    expect(settlementJustEnded(deskView({ time: executedAt }, after(1815), ''))).toBe(false);
    expect(settlementJustEnded(deskView({ time: executedAt }, after(3600), ''))).toBe(false);
    expect(settlementJustEnded(deskView({ time: executedAt }, after(1799), ''))).toBe(false);
  });
});

describe('the day’s signal', () => {
  it('takes the day from active_date and falls back field by field', () => {
    const now = at('2026-03-02T06:00:00.000Z');
    // 23:10 UTC on March 1 is already March 2 in PKT, yet the expected date is March 1: the day is
    // taken as written in `active_date`, without a shift of time zone.
    expect(signalFromAnswer({ id: 4, active_date: '2026-03-01T23:10:00.000Z', side: 'SELL' }, now)).toEqual({
      date: '2026-03-01',
      instrument: 'XAUUSD',
      direction: 'SELL',
      entry: 'Market',
      sl: '—',
      tp: '—',
      message: '',
    });
    // With no `active_date` the day comes from the `now` argument.
    expect(signalFromAnswer({ id: 5, symbol: 'XAGUSD' }, now)).toMatchObject({
      date: '2026-03-02',
      instrument: 'XAGUSD',
      direction: 'BUY',
    });
  });

  it('writes its day as a US date of that very day', () => {
    // JavaScript reads a date-only string as midnight UTC, so formatting it in a zone west of UTC
    // would give the day before; the text must name the written day in whatever zone the test
    // runs.
    expect(signalDateText('2025-01-06')).toBe('Jan 6, 2025');
    expect(signalDateText('2026-12-31')).toBe('Dec 31, 2026');
  });
});

describe("the dashboard's written session hours", () => {
  it('are the hours the desk opens and closes by', () => {
    mountDashboard();
    const cells = [...document.querySelectorAll('.desk-cell')];
    const hours = cells.find((cell) => cell.querySelector('span')?.textContent === 'Trading Hours');
    // White space is stripped from the page's text only, so line breaks and spaces in the markup
    // do not matter.
    expect(hours?.querySelector('strong')?.textContent?.replace(/\s/g, '')).toBe(SESSION_HOURS.span);
    expect(document.getElementById('signalNotice')?.textContent).toContain(
      `between ${SESSION_HOURS.opens} and ${SESSION_HOURS.closes} (Monday–Friday)`,
    );
  });
});

describe("the dashboard's written settlement time", () => {
  it('is the time a click settles in, in every sentence and on the clocks shown before the first count', () => {
    mountDashboard();
    // Cuts the page's text at full stops and keeps the pieces that mention minutes. The count is
    // checked first because the loop would pass without testing anything if no piece matched.
    const sentences = (document.body.textContent ?? '').match(/[^.]*\bminutes?\b[^.]*/g) ?? [];
    expect(sentences.length).toBeGreaterThan(0);
    for (const sentence of sentences) expect(sentence).toContain(` ${SETTLE_MINUTES} minutes`);
    // The page's initial texts differ by a second on purpose of this check: the timer starts one
    // second into the count, the modal at the full duration.
    expect(document.getElementById('settlementTimer')?.textContent).toBe(formatMMSS(SETTLE_DURATION - 1));
    expect(document.getElementById('signalModalCountdown')?.textContent).toBe(formatMMSS(SETTLE_DURATION));
  });
});
