import { readFileSync } from 'node:fs';

import { decodeBasicAuthorization } from '@clipvane/core';

import { asRecord, badRequest, type Refusal } from '../answers';

/** Whether a text anywhere in the value holds a NUL character, which PostgreSQL cannot store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  return Object.entries(value).some(
    ([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1),
  );
}

/**
 * The refusal of a body or a Basic sign-in name with a NUL character, made before it reaches the
 * database so both engines answer it alike: SQLite would keep it, PostgreSQL would fail on it.
 */
export function nulRefusalOf(
  body: unknown,
  authorization: string | undefined,
): Refusal | undefined {
  if (holdsNul(body)) return badRequest('Texts must not contain NUL characters.');
  if (decodeBasicAuthorization(authorization)?.name.includes('\u0000')) {
    return badRequest('The sign-in name must not contain NUL characters.');
  }
  return undefined;
}

export const LATIN1_PASSWORD_MESSAGE =
  'The password can only use characters of Western European alphabets (Latin-1), such as letters, digits and common symbols; emoji and other scripts cannot be sent when signing in.';

/**
 * The app sends the password in a Basic header, whose text is Latin-1: a password with other
 * characters could be set but never used to sign in, so it is refused where it is chosen.
 */
export const isSendablePassword = (password: string): boolean =>
  Array.from(password).every((char) => (char.codePointAt(0) ?? 0) <= 0xff);

export const MIN_PASSWORD_LENGTH = 8;
export const SHORT_PASSWORD_MESSAGE = `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
export const COMMON_PASSWORD_MESSAGE =
  'This password is one of the most common ones and easy to guess. Please choose another.';
export const EMAIL_FORM_MESSAGE = 'The e-mail address must be of the form name@domain.';

let commonPasswords: ReadonlySet<string> | undefined;

/**
 * The 10,000 passwords met most often in leaked password lists (shipped beside this file with its
 * licence), compared without case: "Password1" is guessed as early as "password1". Read on first
 * use, so a service that never sees a password being chosen never loads it.
 */
function isCommonPassword(password: string): boolean {
  commonPasswords ??= new Set(
    readFileSync(new URL('./commonPasswords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== ''),
  );
  return commonPasswords.has(password.toLowerCase());
}

/** A problem with a password being chosen, in words for its owner, or undefined. */
export function passwordProblemOf(password: string): string | undefined {
  if (!isSendablePassword(password)) return LATIN1_PASSWORD_MESSAGE;
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD_MESSAGE;
  if (isCommonPassword(password)) return COMMON_PASSWORD_MESSAGE;
  return undefined;
}

/** One "@" between a local part and a domain of dot-separated labels, with no blanks. */
export const isEmailAddress = (text: string): boolean =>
  /^[^\s@]+@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)*$/u.test(
    text.trim(),
  );

/**
 * What is wrong with the password or e-mail address that a registration or account change
 * chooses, or undefined. Only what is new is judged: an account change that keeps the password it
 * signed in with, or the e-mail address it has, goes through, so accounts made before the rules
 * keep working.
 */
export function chosenAccountFieldProblem(
  body: unknown,
  current: { password?: string; emailAddress?: string } = {},
): { field: 'password' | 'email_address'; message: string } | undefined {
  const record = asRecord(body);
  const password = record?.password;
  if (typeof password === 'string' && password !== current.password) {
    const message = passwordProblemOf(password);
    if (message !== undefined) return { field: 'password', message };
  }
  const email = record?.email_address;
  if (typeof email !== 'string' || isEmailAddress(email)) return undefined;
  if (current.emailAddress?.trim().toLowerCase() === email.trim().toLowerCase()) return undefined;
  return { field: 'email_address', message: EMAIL_FORM_MESSAGE };
}
