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

/**
 * How deeply a body may nest. A tree of 64 groups nests about 130 levels; the parser reads any
 * depth, but the recursive steps after it (JSON text of unknown fields, answers) would run out of
 * stack a few thousand levels down.
 */
export const MAX_BODY_DEPTH = 512;

/** What is wrong with the body's shape, walked without recursion so no depth can overflow. */
function shapeProblemOf(body: unknown): 'nul' | 'depth' | undefined {
  const pending: [unknown, number][] = [[body, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'nul';
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_BODY_DEPTH) return 'depth';
    for (const [key, item] of Object.entries(value)) {
      if (key.includes('\u0000')) return 'nul';
      pending.push([item, depth + 1]);
    }
  }
  return undefined;
}

/**
 * The refusal of a body nested too deeply, or of a body or a Basic sign-in name with a NUL
 * character, made before it reaches the database so both engines answer it alike: SQLite would
 * keep a NUL, PostgreSQL would fail on it.
 */
export function bodyRefusalOf(
  body: unknown,
  authorization: string | undefined,
): Refusal | undefined {
  const problem = shapeProblemOf(body);
  if (problem === 'depth') {
    return badRequest(
      `The body must not nest more than ${MAX_BODY_DEPTH} levels deep.`,
      `api -> request: Refused a body nested more than ${MAX_BODY_DEPTH} levels deep.`,
    );
  }
  if (problem === 'nul') return badRequest('Texts must not contain NUL characters.');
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
