// Rules of the daily signal desk: the day key, the PKT session window and the desk state drawn
// from the clock and the customer's execution of the day. Pure: the page feeds in the instant.
import { calendarDay } from './date-text';
import { textOf } from './request';
import { HOUR_MS, MINUTE_MS, SECOND_MS } from './time-units';

/** A click's profit settles this many minutes after the click (the service's rule). */
export const SETTLE_MINUTES = 30;
/** The same, in seconds. */
export const SETTLE_DURATION = (SETTLE_MINUTES * MINUTE_MS) / SECOND_MS;
/** The settlement tone plays only while the settlement ended less than this many seconds ago. */
const SETTLE_ALERT_WINDOW = 15;
const PKT_OFFSET_MS = 5 * HOUR_MS;

/** The daily session in whole PKT hours (24-hour clock): it opens at the first and closes at the second. */
export const SESSION_OPENS_HOUR = 10;
export const SESSION_CLOSES_HOUR = 22;

/** An hour of the day on the 12-hour clock: "10AM", or "10:00 AM" in full. */
export function hourText(hour: number, full: boolean): string {
  const half = hour < 12 ? 'AM' : 'PM';
  const onClock = hour % 12 || 12;
  return full ? `${onClock}:00 ${half}` : `${onClock}${half}`;
}

/** The session's hours as the desk writes them. */
export const SESSION_HOURS = {
  opens: hourText(SESSION_OPENS_HOUR, true),
  closes: hourText(SESSION_CLOSES_HOUR, true),
  span: `${hourText(SESSION_OPENS_HOUR, false)}–${hourText(SESSION_CLOSES_HOUR, false)}`,
} as const;

export const DESK_TEXTS = {
  executeLabel: "Execute Today's Click (1% ROI) →",
  placingLabel: 'Placing Order…',
  executeFailed: 'Unable to execute today’s signal.',
  notActive: 'Please activate an investment package with a verified deposit first to earn daily 1% ROI.',
} as const;

/** UTC day key (YYYY-MM-DD) of an instant. */
export function dayKey(instant: number | Date = Date.now()): string {
  return new Date(instant).toISOString().slice(0, 10);
}

/** Whole seconds as "mm:ss", zero-padded, minutes not capped; negatives read "00:00". */
export function formatMMSS(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** The settlement's progress in percent, one decimal, held between 0 and 100. */
export function settlingPercent(elapsedSeconds: number): string {
  return Math.min(100, Math.max(0, (elapsedSeconds / SETTLE_DURATION) * 100)).toFixed(1);
}

/** Weekday and hour in PKT (UTC+5, no daylight saving). */
function pktClock(now: number): { weekend: boolean; withinHours: boolean } {
  const pkt = new Date(now + PKT_OFFSET_MS);
  const day = pkt.getUTCDay();
  const hour = pkt.getUTCHours();
  return {
    weekend: day === 0 || day === 6,
    withinHours: hour >= SESSION_OPENS_HOUR && hour < SESSION_CLOSES_HOUR,
  };
}

interface Execution {
  time?: unknown;
  direction?: unknown;
}

export type DeskStateName = 'weekend' | 'closed' | 'active' | 'settling' | 'completed';
type BadgeTone = 'closed' | 'plain' | 'settling' | 'completed';

export interface DeskView {
  state: DeskStateName;
  badge: string;
  tone: BadgeTone;
  button: string;
  enabled: boolean;
  notice: string;
  /** Present while settling: the timer text and the bar's percentage. */
  settlement?: { timer: string; percent: string };
  /** The pop-up's countdown, kept in step in both executed states. */
  countdown?: string;
  /** Seconds since the execution, for the executed states. */
  elapsed?: number;
}

/** The desk for one instant: the first matching state of weekend, hours closed, active, settling, completed. */
export function deskView(execution: Execution | undefined, now: number, profitText: string): DeskView {
  if (!execution) {
    const { weekend, withinHours } = pktClock(now);
    if (weekend) {
      return {
        state: 'weekend',
        badge: 'Weekend Off (Closed)',
        tone: 'closed',
        button: 'Weekend Off (Closed)',
        enabled: false,
        notice: `Clicking system is closed on Saturday and Sunday. Daily trading tasks resume Monday at ${SESSION_HOURS.opens} PKT.`,
      };
    }
    if (!withinHours) {
      return {
        state: 'closed',
        badge: `Session Closed (${SESSION_HOURS.span})`,
        tone: 'closed',
        button: `Trading Closed (Opens ${SESSION_HOURS.opens} PKT)`,
        enabled: false,
        notice: `Daily clicking time is from ${SESSION_HOURS.opens} to ${SESSION_HOURS.closes} PKT. Please return during active session hours.`,
      };
    }
    return {
      state: 'active',
      badge: '● Signal Active (1% ROI)',
      tone: 'plain',
      button: DESK_TEXTS.executeLabel,
      enabled: true,
      notice: `Execute today's clicking signal to receive your 1.00% daily profit (credits in ${SETTLE_MINUTES} minutes).`,
    };
  }
  const time = typeof execution.time === 'number' && execution.time > 0 ? execution.time : now;
  const elapsed = Math.floor((now - time) / SECOND_MS);
  const remaining = Math.max(0, SETTLE_DURATION - elapsed);
  const countdown = formatMMSS(remaining);
  if (remaining > 0) {
    return {
      state: 'settling',
      badge: `Settling (${countdown})`,
      tone: 'settling',
      button: `Order Settling (${countdown})`,
      enabled: false,
      notice: `⏳ Order is active in position. Today's 1.00% profit (${profitText}) will credit in ${countdown}.`,
      settlement: { timer: countdown, percent: settlingPercent(elapsed) },
      countdown,
      elapsed,
    };
  }
  return {
    state: 'completed',
    badge: '● Completed (+1.00% ROI)',
    tone: 'completed',
    button: 'Today’s Click Completed ✓',
    enabled: false,
    notice: "Today's 1.00% ROI profit settlement is completed and credited to your Total Balance.",
    countdown,
    elapsed,
  };
}

/** True when a completed settlement ended so recently that the page should announce it. */
export function settlementJustEnded(view: DeskView): boolean {
  return (
    view.state === 'completed' &&
    view.elapsed !== undefined &&
    view.elapsed < SETTLE_DURATION + SETTLE_ALERT_WINDOW
  );
}

export interface SignalRecord {
  date: string;
  instrument: string;
  direction: string;
  entry: string;
  sl: string;
  tp: string;
  message: string;
}

export function initialSignal(now: number): SignalRecord {
  return {
    date: dayKey(now),
    instrument: 'XAUUSD',
    direction: 'BUY',
    entry: 'Market',
    sl: '—',
    tp: '—',
    message: "Today's XAUUSD clicking signal is active. Execute it once today to qualify for today's 1% ROI.",
  };
}

/** The signal record from the day's signal answer (one with an id); the page keeps its own otherwise. */
export function signalFromAnswer(answer: Record<string, unknown>, now: number): SignalRecord {
  const activeDate = textOf(answer, 'active_date');
  return {
    date: activeDate ? activeDate.slice(0, 10) : dayKey(now),
    instrument: textOf(answer, 'symbol') || 'XAUUSD',
    direction: textOf(answer, 'side') || 'BUY',
    entry: textOf(answer, 'entry') || 'Market',
    sl: textOf(answer, 'stop_loss') || '—',
    tp: textOf(answer, 'take_profit') || '—',
    message: textOf(answer, 'message'),
  };
}

/** The signal's day as "Jan 6, 2025", read as local noon so no time zone moves it to another day. */
export function signalDateText(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  if (!year || !month || !day) return date;
  return calendarDay(new Date(year, month - 1, day, 12));
}
