// The rules a password or e-mail address must meet when an account chooses it, with the words
// that say what is wrong. The service judges every registration and account change by them; the
// account screens check them before sending, so a user hears the same sentence without waiting
// for a request. Whether a password is one of the most common ones is the service's alone: the
// list is too large to ship inside the app.

export const LATIN1_PASSWORD_MESSAGE =
  'The password can only use characters of Western European alphabets (Latin-1), such as letters, digits and common symbols; emoji and other scripts cannot be sent when signing in.';

export const MIN_PASSWORD_LENGTH = 8;
export const SHORT_PASSWORD_MESSAGE = `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
export const COMMON_PASSWORD_MESSAGE =
  'This password is one of the most common ones and easy to guess. Please choose another.';
export const EMAIL_FORM_MESSAGE = 'The e-mail address must be of the form name@domain.';

/**
 * The app sends the password in a Basic header, whose text is Latin-1: a password with other
 * characters could be set but never used to sign in, so it is refused where it is chosen.
 */
export const isSendablePassword = (password: string): boolean =>
  Array.from(password).every((char) => (char.codePointAt(0) ?? 0) <= 0xff);

/**
 * What is wrong with the form of a password being chosen (its characters, then its length,
 * counted in characters rather than UTF-16 units), or undefined.
 */
export function passwordFormProblemOf(password: string): string | undefined {
  if (!isSendablePassword(password)) return LATIN1_PASSWORD_MESSAGE;
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD_MESSAGE;
  return undefined;
}

/** One "@" between a local part and a domain of dot-separated labels, with no blanks. */
export const isEmailAddress = (text: string): boolean =>
  /^[^\s@]+@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)*$/u.test(
    text.trim(),
  );

export type AccountFieldProblem = { field: 'password' | 'email_address'; message: string };

/** What the account had before the change: a value it keeps is not judged again. */
export type CurrentAccountFields = { password?: string; emailAddress?: string };

/**
 * What is wrong with the password or e-mail address that a registration or account change
 * chooses, the password first, or undefined. A field that is not a text (never typed into) is
 * left to validation. Only what is new is judged: an account change that keeps the password it
 * signed in with, or the e-mail address it has, goes through, so accounts made before the rules
 * keep working. `passwordProblemOf` lets the service add the checks only it can make.
 */
export function chosenAccountFieldProblem(
  fields: { password?: unknown; email_address?: unknown } | null | undefined,
  current: CurrentAccountFields = {},
  passwordProblemOf: (password: string) => string | undefined = passwordFormProblemOf,
): AccountFieldProblem | undefined {
  const password = fields?.password;
  if (typeof password === 'string' && password !== current.password) {
    const message = passwordProblemOf(password);
    if (message !== undefined) return { field: 'password', message };
  }
  const email = fields?.email_address;
  if (typeof email !== 'string' || isEmailAddress(email)) return undefined;
  if (current.emailAddress?.trim().toLowerCase() === email.trim().toLowerCase()) return undefined;
  return { field: 'email_address', message: EMAIL_FORM_MESSAGE };
}
