// Numbers in US-English form ("1,234.50"), made without Intl: the first Intl format of a page loads the
// browser's locale data, a pause of tens of milliseconds on a slow phone. Rounding follows Intl: half away
// from zero, applied to the number's shortest decimal form (so 1.005 shows as "1.01").

const DECIMAL_FORM = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** The decimal digits of a finite non-negative number and how many of them stand before the point. */
function decimalDigits(value: number): { digits: string; point: number } {
  const [, whole = '0', fraction = '', exponent = '0'] = DECIMAL_FORM.exec(String(value)) ?? [];
  const point = whole.length + Number(exponent);
  const digits = whole + fraction;
  return point < 1 ? { digits: '0'.repeat(1 - point) + digits, point: 1 } : { digits, point };
}

/** A string of decimal digits plus one, one digit longer when it carries over. */
function incremented(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - i - 1);
}

/** Whole-number digits with thousands separated by commas: "1234567" reads "1,234,567". */
export function groupedDigits(digits: string | bigint): string {
  return String(digits).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** `value` with exactly `decimals` decimals, its whole part written by `whole`; not a finite number shows as 0. */
function fixedDecimals(value: number, decimals: number, whole: (digits: string) => string): string {
  const finite = Number.isFinite(value) ? value : 0;
  const { digits, point } = decimalDigits(Math.abs(finite));
  const padded = digits.padEnd(point + decimals + 1, '0');
  let kept = padded.slice(0, point + decimals);
  let wholeLength = point;
  if ((padded[point + decimals] ?? '0') >= '5') {
    const rounded = incremented(kept);
    wholeLength += rounded.length - kept.length;
    kept = rounded;
  }
  const grouped = whole(kept.slice(0, wholeLength).replace(/^0+(?=\d)/, ''));
  const sign = finite < 0 || Object.is(finite, -0) ? '-' : '';
  return `${sign}${grouped}${decimals > 0 ? `.${kept.slice(wholeLength)}` : ''}`;
}

/** `value` with exactly `decimals` decimals and thousands separated by commas; not a finite number shows as 0. */
export function groupedNumber(value: number, decimals = 0): string {
  return fixedDecimals(value, decimals, groupedDigits);
}

/** As `groupedNumber`, without the thousands separators: "2500.00". */
export function ungroupedNumber(value: number, decimals = 0): string {
  return fixedDecimals(value, decimals, (digits) => digits);
}

/** As `groupedNumber`, rounded to at most `decimals` decimals and without trailing zeros: Intl's default form. */
export function groupedNumberUpTo(value: number, decimals = 3): string {
  const text = groupedNumber(value, decimals);
  return decimals > 0 ? text.replace(/\.?0+$/, '') : text;
}
