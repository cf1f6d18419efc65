/*
 * Checks credentials, users and snippets against ordered tables of rules, each pairing a predicate
 * with the message for its failure. One shared function runs a table over a record and collects
 * the messages of the rules that fail. Callers either take that list from the functions ending in
 * `Problems`, or call the `isValid` functions, which throw a ValidationError when the list is not
 * empty. Fields that no rule reads are ignored.
 */
import type { CredentialsRecord, SnippetRecord, UserRecord } from './records';
import { colorIds, snippetSources, snippetTypes, storageKeys, tableValues } from './tables';
import { isDateTime } from './time';
import { isNumeric, toTextForm } from './values';

/** A validation failure: every failed rule's message, in rule order, joined by single blanks. */
export class ValidationError extends Error {
  /**
   * The same messages as in `message`, but still separate, so a caller need not split the joined
   * text.
   */
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join(' '));
    // Without this, `name` would be the inherited "Error", and the error's text form would begin
    // with that.
    this.name = 'ValidationError';
    this.problems = problems;
  }
}

/**
 * A predicate gives true when the rule holds. It gets a record that is present, but its fields may
 * be absent or of another type, so it must answer false for those instead of throwing: nothing
 * here catches an error from a predicate.
 */
type Rule<T> = [passes: (record: T) => boolean, message: string];

/**
 * Builds the predicate for a required text; both limits are inclusive. Nothing is trimmed, so
 * three blanks pass as a title, and length counts UTF-16 units. An absent, null or non-text value
 * gives false.
 */
const textOf =
  (field: string, max: number) =>
  (record: Record<string, unknown>): boolean => {
    const value = record[field];
    return typeof value === 'string' && value.length >= 1 && value.length <= max;
  };

/**
 * Looks at the start alone and is case-sensitive, so the bare prefix passes too.
 */
const prefixed = (value: unknown): boolean =>
  typeof value === 'string' && value.startsWith(storageKeys.SNIPPET);

/**
 * Comparing text forms lets a code sent as text match its number: "100" matches 100. It is
 * stricter than comparing numbers, since "01" stays "01" and does not match 1.
 */
const oneOf = (values: readonly (string | number)[], value: unknown): boolean =>
  values.some((allowed) => toTextForm(allowed) === toTextForm(value));

/**
 * Null fails here, unlike an absent flag, and so do 0, 1 and the text "true".
 */
const optionalFlag = (value: unknown): boolean => value === undefined || typeof value === 'boolean';

/**
 * Taken from the table that the type rule also checks, so the message and the rule change
 * together. Types 0 and 1 give "0, 1".
 */
const typeList = tableValues(snippetTypes).join(', ');
const sourceList = tableValues(snippetSources).join(', ');

/**
 * The order of the rows is the order of the messages, so moving a row changes the thrown text.
 */
const credentialsRules: Rule<CredentialsRecord>[] = [
  [textOf('emailOrPhone', 50), 'Credentials email or phone must be between 1 and 50 characters.'],
  [textOf('password', 100), 'Credentials password must be between 1 and 100 characters.'],
];

/**
 * Email address and phone number are held to their length alone, not to a format.
 */
const userRules: Rule<UserRecord>[] = [
  [textOf('email_address', 50), 'User email address must be between 1 and 50 characters.'],
  [textOf('phone_number', 20), 'User phone number must be between 1 and 20 characters.'],
  [textOf('password', 100), 'User password must be between 1 and 100 characters.'],
  [textOf('first_name', 30), 'User first name must be between 1 and 30 characters.'],
  [textOf('last_name', 30), 'User last name must be between 1 and 30 characters.'],
];

// The stray quote after some messages is part of the established texts.
const snippetRules: Rule<SnippetRecord>[] = [
  [
    ({ id }) => id !== undefined && id !== null && (isNumeric(id) || prefixed(id)),
    `Snippet ID must start with '${storageKeys.SNIPPET}' or be a number.`,
  ],
  [
    ({ parent_id }) =>
      parent_id === undefined || parent_id === null || isNumeric(parent_id) || prefixed(parent_id),
    `Snippet parent ID (if defined) must start with '${storageKeys.SNIPPET}' or be a number.`,
  ],
  [
    ({ type }) => oneOf(tableValues(snippetTypes), type),
    `Snippet type must be one of: ${typeList}.'`,
  ],
  [
    ({ source }) => (tableValues(snippetSources) as unknown[]).includes(source),
    `Snippet source must be one of: ${sourceList}.'`,
  ],
  [textOf('title', 50), 'Snippet title must be between 1 and 50 characters.'],
  [textOf('content', 1000), 'Snippet content must be between 1 and 1000 characters.'],
  [
    ({ color_id }) => oneOf(tableValues(colorIds), color_id),
    "Snippet color ID must be a valid color ID (typically 0-6 or 100).'",
  ],
  [({ time }) => isDateTime(time), 'Snippet time must be a valid datetime.'],
  [
    ({ order_index }) => order_index === null || isNumeric(order_index),
    'Snippet order index must be a valid number.',
  ],
  // Flags added after the first records: absent reads as off, so old records pass.
  [({ fill_in }) => optionalFlag(fill_in), 'Snippet fill-in flag must be true or false.'],
  [({ sensitive }) => optionalFlag(sensitive), 'Snippet sensitive flag must be true or false.'],
];

/**
 * Runs the whole table without stopping at a failure, and filtering keeps its order. A valid
 * record gives an empty list; a snippet with an empty title and empty content gives two messages.
 */
function problemsOf<T>(record: T | null | undefined, missing: string, rules: Rule<T>[]): string[] {
  // Must come before the rules, which read fields and would throw a TypeError on a missing record.
  if (record === null || record === undefined) return [missing];
  return rules.filter(([passes]) => !passes(record)).map(([, message]) => message);
}

export const credentialsProblems = (record?: CredentialsRecord | null): string[] =>
  problemsOf(record, 'Credentials cannot be null.', credentialsRules);

export const userProblems = (record?: UserRecord | null): string[] =>
  problemsOf(record, 'User cannot be null.', userRules);

/**
 * Null is treated field by field: `parent_id` and `order_index` may be null, `id` may not. An
 * absent `order_index` fails, while an absent `parent_id` passes.
 */
export const snippetProblems = (record?: SnippetRecord | null): string[] =>
  problemsOf(record, 'Snippet cannot be null.', snippetRules);

/**
 * Hands the whole list to one error, so two failed rules still mean a single throw that carries
 * both messages.
 */
function check(problems: string[]): true {
  if (problems.length > 0) throw new ValidationError(problems);
  return true;
}

/** Gives true, or throws a ValidationError; never gives false. */
export const isValidCredentials = (record?: CredentialsRecord | null): true =>
  check(credentialsProblems(record));

export const isValidUser = (record?: UserRecord | null): true => check(userProblems(record));

export const isValidSnippet = (record?: SnippetRecord | null): true =>
  check(snippetProblems(record));
