import { CLOSES_AT_HOUR, OPENS_AT_HOUR, SETTLES_AFTER_MINUTES } from './session-window';

/** The longest a signal's field may be, in characters. */
export const SIGNAL_FIELD_MAX_CHARACTERS = 500;

const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** Sentences of signals and the daily click. */
export const TRADING_TEXTS = {
  published: 'Signal published.',
  fieldsMissing: 'Please fill in the asset pair, the entry, take profit 1 and the stop loss.',
  typeInvalid: 'The direction must be BUY or SELL.',
  tooLong: `Each signal field can have at most ${SIGNAL_FIELD_MAX_CHARACTERS} characters.`,
  notActive: 'Please activate an investment package with a verified deposit first to earn daily 1% ROI.',
  outsideWindow: `The trading session is closed. Signals can be executed Monday to Friday, ${hour(OPENS_AT_HOUR)}–${hour(CLOSES_AT_HOUR)} PKT.`,
  alreadyExecuted: 'Already executed today. New signal window opens at 00:00 UTC.',
  executed: `Today's order is placed. Its 1% profit settles in ${SETTLES_AFTER_MINUTES} minutes.`,
} as const;
