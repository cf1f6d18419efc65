const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A uniform source of numbers in [0, 1), as `Math.random` is. */
export type RandomSource = () => number;

/**
 * A text of `length` letters and digits, each drawn uniformly from the 62 of the
 * alphabet. Device ids are made from it; nothing checks that an id is still free,
 * since 62^10 makes a clash among a phone's snippets practically impossible.
 */
export function generateRandomString(length: number, random: RandomSource = Math.random): string {
  let text = '';
  for (let index = 0; index < length; index++) {
    text += ALPHABET.charAt(Math.floor(random() * ALPHABET.length));
  }
  return text;
}
