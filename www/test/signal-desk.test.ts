import { describe, expect, it } from 'vitest';
import {
  deskView,
  formatMMSS,
  SESSION_HOURS,
  settlementJustEnded,
  settlingPercent,
  signalDateText,
  signalFromAnswer,
} from '../src/lib/signal-desk';
import { mountDashboard } from './dashboard-harness';

const at = (iso: string) => Date.parse(iso);

describe('formatMMSS', () => {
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
  it.each([
    [10, '0.6'],
    [900, '50.0'],
    [1799, '99.9'],
    [2400, '100.0'],
    [-30, '0.0'],
  ])('%s s elapsed → %s%%', (elapsed, percent) => expect(settlingPercent(elapsed)).toBe(percent));
});

describe('the desk before the day is executed', () => {
  it.each([
    ['Saturday 12:00 PKT', '2026-03-07T07:00:00.000Z', 'weekend', 'Weekend Off (Closed)', false],
    ['Sunday 23:59 PKT', '2026-03-08T18:59:00.000Z', 'weekend', 'Weekend Off (Closed)', false],
    ['Monday 09:59:59 PKT', '2026-03-02T04:59:59.999Z', 'closed', 'Session Closed (10AM–10PM)', false],
    ['Monday 10:00:00 PKT', '2026-03-02T05:00:00.000Z', 'active', '● Signal Active (1% ROI)', true],
    ['Friday 21:59:59 PKT', '2026-03-06T16:59:59.999Z', 'active', '● Signal Active (1% ROI)', true],
    ['Friday 22:00:00 PKT', '2026-03-06T17:00:00.000Z', 'closed', 'Session Closed (10AM–10PM)', false],
    [
      'Monday 04:30 PKT (Sunday UTC)',
      '2026-03-08T23:30:00.000Z',
      'closed',
      'Session Closed (10AM–10PM)',
      false,
    ],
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
      notice:
        'Clicking system is closed on Saturday and Sunday. Daily trading tasks resume Monday at 10:00 AM PKT.',
    });
    expect(deskView(undefined, at('2026-03-02T04:00:00.000Z'), '$1.00').button).toBe(
      'Trading Closed (Opens 10:00 AM PKT)',
    );
    expect(deskView(undefined, at('2026-03-02T06:00:00.000Z'), '$1.00').button).toBe(
      "Execute Today's Click (1% ROI) →",
    );
  });
});

describe('the desk after an execution', () => {
  const executedAt = at('2026-03-02T06:00:00.000Z');
  const after = (seconds: number) => executedAt + seconds * 1000;

  it('counts the settlement down with its bar, and completes after 30 minutes', () => {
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
    const friday2150 = at('2026-03-06T16:50:00.000Z');
    const view = (minutes: number) => deskView({ time: friday2150 }, friday2150 + minutes * 60_000, '$1.00');
    expect(view(29).state).toBe('settling'); // 22:19 PKT, window closed
    expect(view(30).state).toBe('completed'); // 22:20 PKT
    expect(view(60 * 14).state).toBe('completed'); // Saturday
  });

  it('shows more than 30:00 when the execution lies ahead of the device clock, the bar at 0.0%', () => {
    const view = deskView({ time: after(120) }, executedAt, '$1.00');
    expect([view.settlement?.timer, view.settlement?.percent]).toEqual(['32:00', '0.0']);
  });

  it.each([[undefined], [0], [Number.NaN], ['1700000000000']])(
    'counts an entry without a usable time (%s) as executed just now',
    (time) => expect(deskView({ time }, executedAt, '$1.00').badge).toBe('Settling (30:00)'),
  );

  it('announces a settlement only within 15 seconds of its end', () => {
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
    expect(signalFromAnswer({ id: 4, active_date: '2026-03-01T23:10:00.000Z', side: 'SELL' }, now)).toEqual({
      date: '2026-03-01',
      instrument: 'XAUUSD',
      direction: 'SELL',
      entry: 'Market',
      sl: '—',
      tp: '—',
      message: '',
    });
    expect(signalFromAnswer({ id: 5, symbol: 'XAGUSD' }, now)).toMatchObject({
      date: '2026-03-02',
      instrument: 'XAGUSD',
      direction: 'BUY',
    });
  });

  it('writes its day as a US date of that very day', () => {
    expect(signalDateText('2025-01-06')).toBe('Jan 6, 2025');
    expect(signalDateText('2026-12-31')).toBe('Dec 31, 2026');
  });
});

describe("the dashboard's written session hours", () => {
  it('are the hours the desk opens and closes by', () => {
    mountDashboard();
    const cells = [...document.querySelectorAll('.desk-cell')];
    const hours = cells.find((cell) => cell.querySelector('span')?.textContent === 'Trading Hours');
    expect(hours?.querySelector('strong')?.textContent?.replace(/\s/g, '')).toBe(SESSION_HOURS.span);
    expect(document.getElementById('signalNotice')?.textContent).toContain(
      `between ${SESSION_HOURS.opens} and ${SESSION_HOURS.closes} (Monday–Friday)`,
    );
  });
});
