// Snippet ids: how two are compared, and how the app makes a new device id.
// Device ids are texts ("SNIPPET_…"); cloud ids are numbers, which records and
// links may carry as decimal texts ("42", "042"). Every comparison of ids goes
// through `idKey`, so all of those name the same record.
import type { SnippetRecord } from './records';
import { snippetSources, storageKeys } from './tables';
import { isNumeric, toNumber } from './values';

/** A map key for an id that compares by value: the service may send 42 or "42". */
export const idKey = (id: unknown): string =>
  typeof id === 'number' || (typeof id === 'string' && id.trim() !== '' && isNumeric(id))
    ? `#${toNumber(id)}`
    : `$${String(id)}`;

/**
 * A record's key among the device's copy counts, its place and its id: the app
 * counts under it and the widget finds the most-copied records by it.
 */
export const copyCountKey = (record: SnippetRecord): string =>
  `${String(record.source ?? snippetSources.STORAGE)}|${idKey(record.id)}`;

/** Whether two ids name the same record. */
export const sameId = (a: unknown, b: unknown): boolean => idKey(a) === idKey(b);

/** The letters and digits of ids and keys: capitals, then small letters, then digits. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A uniform source of numbers in [0, 1), as `Math.random` is. */
export type RandomSource = () => number;

/**
 * A text of `length` letters and digits, each drawn uniformly from the 62 of the
 * alphabet. Nothing checks that an id made from it is still free, since 62^10
 * makes a clash among a phone's snippets practically impossible.
 */
export function generateRandomString(length: number, random: RandomSource = Math.random): string {
  let text = '';
  for (let index = 0; index < length; index++) {
    text += ID_ALPHABET.charAt(Math.floor(random() * ID_ALPHABET.length));
  }
  return text;
}

/** A fresh device id, "SNIPPET_" and ten letters and digits. */
export const newDeviceId = (random: RandomSource = Math.random): string =>
  `${storageKeys.SNIPPET}${generateRandomString(10, random)}`;
