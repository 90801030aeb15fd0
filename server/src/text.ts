/** Rules for text typed by people, shared by every domain. */

import { BadRequestError } from './errors';

/** Length in characters (code points), as a person counts them: an emoji is one. */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const CONTROL = /\p{Cc}/u;
/** Embedding, override and isolate controls that can make a name read backwards. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;

/** C0 and C1 controls (NUL, ESC, DEL, …). */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** Controls, or characters that reorder the text around them. */
export function hasHiddenFormatting(text: string): boolean {
  return CONTROL.test(text) || BIDI_CONTROL.test(text);
}

/** What a domain says when a field breaks the rules of typed text. */
interface TextRefusals {
  tooLong: (field: string, max: number) => string;
  hidden: (field: string) => string;
}

interface TextRule {
  field: string;
  /** Most characters, counted as a person counts them. */
  max: number;
  /** Line feeds and tabs are allowed, and of the hidden characters only controls are refused. */
  multiline?: boolean;
}

/**
 * A field of typed text, trimmed, or a refusal: too long, or holding controls or text-direction
 * characters. Empty text is returned as it is; whether it may be empty is the caller's rule.
 */
export function typedText(value: string, rule: TextRule, refusals: TextRefusals): string {
  // Forms send line breaks as CRLF; they are kept as plain line feeds.
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (characters(text) > rule.max) throw new BadRequestError(refusals.tooLong(rule.field, rule.max));
  const hidden = rule.multiline
    ? hasControlCharacters(text.replace(/[\n\t]/g, ' '))
    : hasHiddenFormatting(text);
  if (hidden) throw new BadRequestError(refusals.hidden(rule.field));
  return text;
}

/** True when every string of a parsed JSON value (keys included) passes the test. */
export function everyString(value: unknown, test: (text: string) => boolean): boolean {
  if (typeof value === 'string') return test(value);
  if (Array.isArray(value)) return value.every((item) => everyString(item, test));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => test(key) && everyString(item, test));
  }
  return true;
}
