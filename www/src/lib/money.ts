const formats = new Map<number, Intl.NumberFormat>();

/** "$" followed by the amount in US-English grouping with a fixed number of decimals. */
export function money(amount: number, decimals = 2): string {
  let format = formats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formats.set(decimals, format);
  }
  return `$${format.format(Number.isFinite(amount) ? amount : 0)}`;
}
