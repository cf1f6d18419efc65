// Records from the web service may carry numbers as decimal texts ("42" for 42);
// these helpers let every rule and comparison treat both forms alike.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number other than NaN, or a text that is blank or wholly a decimal number. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed === '' || DECIMAL.test(trimmed);
}

/** The number a numeric value reads as (a blank text reads as 0), or NaN. */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !isNumeric(value)) return Number.NaN;
  return Number(value.trim() || 0);
}

/** A number in its shortest decimal form; a text unchanged; anything else as JSON would write it. */
export function toTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value) ?? 'undefined';
}

/**
 * Equality by value for ids and codes: identical values, or a number and a
 * numeric text that read as the same number ("042" equals 42).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const kinds = [typeof a, typeof b];
  if (!kinds.every((kind) => kind === 'number' || kind === 'string')) return false;
  if (typeof a === 'string' && typeof b === 'string') return false;
  if (!isNumeric(a) || !isNumeric(b)) return false;
  return toNumber(a) === toNumber(b);
}
