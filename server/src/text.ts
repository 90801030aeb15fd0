/** Rules for text typed by people, shared by every domain. */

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

/** True when every string of a parsed JSON value (keys included) passes the test. */
export function everyString(value: unknown, test: (text: string) => boolean): boolean {
  if (typeof value === 'string') return test(value);
  if (Array.isArray(value)) return value.every((item) => everyString(item, test));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => test(key) && everyString(item, test));
  }
  return true;
}
