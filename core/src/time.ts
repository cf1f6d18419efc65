// ISO 8601: a date alone, or a date with hours and minutes, optional seconds and
// fraction, and "Z" or an offset. The app writes the 24-character UTC form.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** A valid point in time, or a text that parses as one on a day the calendar has. */
export function isDateTime(value: unknown): boolean {
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (typeof value !== 'string') return false;
  const date = ISO_DATE_TIME.exec(value);
  if (!date) return false;
  // Date.parse rolls "2024-02-30" over into March, so the day is checked first.
  const [year, month, day] = date.slice(1, 4).map(Number) as [number, number, number];
  if (day < 1 || day > daysInMonth(year, month)) return false;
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
