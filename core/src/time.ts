// ISO 8601: a date alone, or a date with hours and minutes, optional seconds and
// fraction, and "Z" or an offset. The app writes the 24-character UTC form.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A valid point in time, or a text that parses as one. */
export function isDateTime(value: unknown): boolean {
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return false;
  return !Number.isNaN(Date.parse(value));
}

/** The 24-character form the app stores and sends: "2026-01-31T12:00:00.000Z". */
export function formatTime(time: Date): string {
  return time.toISOString();
}

/** A stored date-time text as a point in time; an invalid Date when it does not parse. */
export function parseTime(text: string): Date {
  return isDateTime(text) ? new Date(text) : new Date(Number.NaN);
}
