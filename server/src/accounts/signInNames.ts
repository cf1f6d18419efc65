/** Sign-in names compare without case for e-mail addresses and without separators for phones. */
export const emailKeyOf = (email: string): string => email.trim().toLowerCase();
export const phoneKeyOf = (phone: string): string => phone.toLowerCase().replace(/[\s\-().]/g, '');

/**
 * The one key a typed sign-in name is looked up by. Sign-in takes either name in one field, so a
 * name must lead to one account whichever role it was registered in: what holds an "@" compares
 * as an e-mail address, anything else as a phone number, on registration and sign-in alike.
 */
export const signInKeyOf = (name: string): string =>
  name.includes('@') ? emailKeyOf(name) : phoneKeyOf(name);

/** The keys an account's two names take, without a repeat when both give the same. */
export const signInKeysOf = (email: string, phone: string): string[] => [
  ...new Set([signInKeyOf(email), signInKeyOf(phone)]),
];
