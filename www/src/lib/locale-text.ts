// Dates of the deposit screens in the device's own locale.

/** A date-time text of the service in the device's locale; text that is no date shows as it is. */
export function localeText(value: unknown, part: 'date' | 'dateTime'): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return part === 'date' ? date.toLocaleDateString() : date.toLocaleString();
}
