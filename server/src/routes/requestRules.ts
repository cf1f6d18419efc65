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

/** Refuses a body that sets a password the app could not send (registration, account change). */
export function refuseUnsendablePasswordIn(body: unknown): void {
  const password = asRecord(body)?.password;
  if (typeof password === 'string' && !isSendablePassword(password)) {
    throw badRequest(LATIN1_PASSWORD_MESSAGE);
  }
}
