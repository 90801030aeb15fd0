/*
 * Pins how typed text is tidied, measured and refused, with one table of values that pass and one
 * of values that throw. Both go through `check`, which fixes the field name and a limit of 5, so
 * each refusal has a predictable message.
 */
import { describe, expect, test } from 'vitest';
import { BadRequestError } from '../src/errors';
import { typedText } from '../src/text';

const refusals = {
  tooLong: (field: string, max: number) => `${field} over ${max}`,
  hidden: (field: string) => `${field} hidden`,
};
const check = (value: string, multiline = false) =>
  typedText(value, { field: 'note', max: 5, multiline }, refusals);

describe('typed text', () => {
  // Length is judged on the tidied text: 'ab\r\ncd' is six characters raw but five once CRLF
  // becomes one line feed. Five emoji fit although they take ten UTF-16 units.
  test.each([
    ['trimmed', '  abc \n', false, 'abc'],
    ['empty stays empty', '   ', false, ''],
    ['five emoji are five characters', '😀😀😀😀😀', false, '😀😀😀😀😀'],
    ['CRLF and CR become line feeds', 'a\r\nb\rc', true, 'a\nb\nc'],
    ['a CRLF counts as one character', 'ab\r\ncd', true, 'ab\ncd'],
    ['a tab in several lines', 'a\tb', true, 'a\tb'],
    ['text direction in several lines', 'a\u202Eb', true, 'a\u202Eb'],
  ])('%s', (_case, value, multiline, kept) => {
    expect(check(value, multiline)).toBe(kept);
  });

  test.each([
    ['six characters', 'abcdef', false, 'note over 5'],
    ['a line feed in one line', 'a\nb', false, 'note hidden'],
    ['a text-direction override in one line', 'a\u202Eb', false, 'note hidden'],
    ['an isolate in one line', 'a\u2066b', false, 'note hidden'],
    ['a bell in several lines', 'a\u0007b', true, 'note hidden'],
    ['DEL in several lines', 'a\u007Fb', true, 'note hidden'],
  ])('refuses %s', (_case, value, multiline, message) => {
    expect(() => check(value, multiline)).toThrow(new BadRequestError(message));
  });
});
