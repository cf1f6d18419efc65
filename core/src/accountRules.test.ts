/*
 * Feeds chosen account fields, and sometimes the current ones, to `chosenAccountFieldProblem` and
 * checks the field or the message that comes back. A table covers which field is named, and
 * separate tests cover the wording and a password check passed in by the caller.
 */
import { describe, expect, test } from 'vitest';

import {
  chosenAccountFieldProblem,
  EMAIL_FORM_MESSAGE,
  LATIN1_PASSWORD_MESSAGE,
  SHORT_PASSWORD_MESSAGE,
} from './accountRules';

describe('chosenAccountFieldProblem', () => {
  test.each([
    ['nothing typed', {}, {}, undefined],
    [
      'a good password and address',
      { password: 'baseball1', email_address: 'a@b.c' },
      {},
      undefined,
    ],
    ['an empty password', { password: '' }, {}, 'password'],
    ['seven characters', { password: 'abcdefg' }, {}, 'password'],
    ['eight emoji', { password: '😀'.repeat(8) }, {}, 'password'],
    ['an address without a domain', { email_address: 'name@' }, {}, 'email_address'],
    ['both wrong: the password first', { password: 'short', email_address: 'x' }, {}, 'password'],
    ['the password signed in with', { password: 'short' }, { password: 'short' }, undefined],
    ['the address it has', { email_address: ' Old ' }, { emailAddress: 'old' }, undefined],
    ['a non-text field', { password: 12, email_address: null }, {}, undefined],
  ])('%s', (_case, fields, current, field) => {
    // `?.field` turns "no problem" into undefined, so rows that pass and rows that fail share one
    // assertion.
    expect(chosenAccountFieldProblem(fields, current)?.field).toBe(field);
  });

  test('names each problem in words for its owner', () => {
    expect(chosenAccountFieldProblem({ password: 'abc' })?.message).toBe(SHORT_PASSWORD_MESSAGE);
    // The umlauts fit Latin-1, but "€" is code point 8364, above 255; with ten characters the
    // length rule cannot be the cause.
    expect(chosenAccountFieldProblem({ password: 'pässwörd€€' })?.message).toBe(
      LATIN1_PASSWORD_MESSAGE,
    );
    expect(chosenAccountFieldProblem({ email_address: 'a b@c' })?.message).toBe(EMAIL_FORM_MESSAGE);
  });

  test('lets the caller add its own password checks', () => {
    const problem = chosenAccountFieldProblem({ password: 'baseball1' }, {}, () => 'Too common.');
    expect(problem).toEqual({ field: 'password', message: 'Too common.' });
  });
});
