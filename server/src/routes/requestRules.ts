import { readFileSync } from 'node:fs';

import {
  chosenAccountFieldProblem as sharedChosenAccountFieldProblem,
  COMMON_PASSWORD_MESSAGE,
  decodeBasicAuthorization,
  passwordFormProblemOf,
  type AccountFieldProblem,
  type CurrentAccountFields,
} from '@clipvane/core';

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
  const formProblem = passwordFormProblemOf(password);
  if (formProblem !== undefined) return formProblem;
  return isCommonPassword(password) ? COMMON_PASSWORD_MESSAGE : undefined;
}

/**
 * What is wrong with the password or e-mail address that a registration or account change
 * chooses, by the shared account rules and the common-password list, or undefined.
 */
export const chosenAccountFieldProblem = (
  body: unknown,
  current?: CurrentAccountFields,
): AccountFieldProblem | undefined =>
  sharedChosenAccountFieldProblem(asRecord(body), current, passwordProblemOf);
