// Instants of the service as the admin pages write them, in the device's own format.

type InstantStyle = 'date' | 'date-time';

/**
 * An ISO instant of the service as a date (or a date and time) in the device's locale. An absent one
 * stands for now; one that cannot be read is shown as the service wrote it.
 */
export function instantText(value: unknown, style: InstantStyle, now: Date = new Date()): string {
  const given = typeof value === 'string' ? value.trim() : '';
  const date = given ? new Date(given) : now;
  if (Number.isNaN(date.getTime())) return given;
  return style === 'date' ? date.toLocaleDateString() : date.toLocaleString();
}
