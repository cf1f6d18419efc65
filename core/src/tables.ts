/** Keys of the device store and of the secure credential store. */
export const storageKeys = {
  SNIPPET: 'SNIPPET_',
  CREDENTIALS: 'CREDENTIALS',
  APPEARANCE_MODE: 'APPEARANCE_MODE',
  THEME_ID: 'THEME_ID',
  MILESTONE_NUMBER: 'MILESTONE_NUMBER',
  LAST_REVIEW_PROMPT_DATE: 'LAST_REVIEW_PROMPT_DATE',
} as const;

/**
 * `as const` keeps the values as literal types; without it `SnippetType` would widen from 0 | 1 to
 * number.
 */
export const snippetTypes = {
  SINGLE: 0,
  MULTIPLE: 1,
} as const;

export const snippetSources = {
  STORAGE: 'On device',
  API: 'Cloud',
} as const;

/**
 * The ids are not consecutive: COLOR_100 is the eighth member, so an id cannot serve as a position
 * in the list of values.
 */
export const colorIds = {
  COLOR_0: 0,
  COLOR_1: 1,
  COLOR_2: 2,
  COLOR_3: 3,
  COLOR_4: 4,
  COLOR_5: 5,
  COLOR_6: 6,
  COLOR_100: 100,
} as const;

export const moveSnippetOptions = {
  TO_TOP: 0,
  UP: 1,
  DOWN: 2,
  TO_BOTTOM: 3,
} as const;

/** The web service's error codes; the texts are shown after "{action} failed: ". */
export const errorCodes = {
  UNKNOWN: 0,
  RESPONSE: 1,
  DATABASE: 2,
  EMAIL_TAKEN: 3,
  PHONE_TAKEN: 4,
  INVALID_CREDENTIALS: 5,
} as const;

/**
 * Keyed by any number, so a code received from elsewhere can be looked up without a cast; one that
 * is not listed gives undefined.
 */
export const errorCodeMessages: Readonly<Record<number, string>> = {
  [errorCodes.UNKNOWN]: 'There was an unknown server error.',
  [errorCodes.RESPONSE]: 'There was an error on the server response.',
  [errorCodes.DATABASE]: 'There was an error in the server database.',
  [errorCodes.EMAIL_TAKEN]: 'This email address is already taken.',
  [errorCodes.PHONE_TAKEN]: 'This phone number is already taken.',
  [errorCodes.INVALID_CREDENTIALS]: 'The provided credentials were invalid.',
};

/**
 * The union of a table's value types, so a member added to a table widens the type derived from
 * it.
 */
export type ValueOf<T> = T[keyof T];
export type SnippetType = ValueOf<typeof snippetTypes>;
export type SnippetSource = ValueOf<typeof snippetSources>;
export type ColorId = ValueOf<typeof colorIds>;
export type MoveSnippetOption = ValueOf<typeof moveSnippetOptions>;
export type ErrorCode = ValueOf<typeof errorCodes>;

/** The members' values in member order. */
export function tableValues<T extends Record<string, string | number>>(table: T): ValueOf<T>[] {
  // `Object.values` would give a list of the wider string | number here; the cast restores the
  // table's own value types.
  return Object.values(table) as ValueOf<T>[];
}
