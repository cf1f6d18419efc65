/*
 * Pins down which records the three validators accept and the exact text they throw for the
 * others. A case starts from a valid record or an empty or missing one, changes what it tests, and
 * expects either true or a ValidationError. Messages are compared whole, so a case also shows that
 * no further rule failed on the same record, and a reworded message or a changed rule order breaks
 * these tests.
 */
import { describe, expect, it } from 'vitest';

import type { SnippetRecord } from './records';
import { isValidCredentials, isValidSnippet, isValidUser, ValidationError } from './validation';

/**
 * The given fields are spread last, so they win over the valid defaults and a case that changes
 * one field tests that field's rule alone. A field given as undefined still overwrites its
 * default.
 */
const snippet = (fields: Partial<SnippetRecord> = {}): SnippetRecord => ({
  id: 'SNIPPET_abcdefghij',
  type: 0,
  source: 'On device',
  title: 'Greeting',
  content: 'Hello there',
  color_id: 1,
  time: '2026-01-31T12:00:00.000Z',
  order_index: 0,
  ...fields,
});

/**
 * Turns the expected throw into a plain string, so that cases can compare the complete text.
 */
const failureOf = (check: () => unknown): string => {
  try {
    check();
  } catch (error) {
    // An accidental TypeError inside a validator fails here instead of passing its message on as
    // if a rule had produced it.
    expect(error).toBeInstanceOf(ValidationError);
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as one of the wrong class, hiding that the check passed.
  throw new Error('the check passed');
};

/**
 * Written out in full, not built from the rule tables, so that a changed limit, prefix, list of
 * values or quote shows up as a failing test.
 */
const MESSAGES = {
  id: "Snippet ID must start with 'SNIPPET_' or be a number.",
  parent: "Snippet parent ID (if defined) must start with 'SNIPPET_' or be a number.",
  type: "Snippet type must be one of: 0, 1.'",
  source: "Snippet source must be one of: On device, Cloud.'",
  title: 'Snippet title must be between 1 and 50 characters.',
  content: 'Snippet content must be between 1 and 1000 characters.',
  color: "Snippet color ID must be a valid color ID (typically 0-6 or 100).'",
  time: 'Snippet time must be a valid datetime.',
  order: 'Snippet order index must be a valid number.',
};

describe('isValidSnippet', () => {
  it('gives true for a valid record and leaves it unchanged', () => {
    const record = snippet({ extra: { kept: true } });
    // Taken as text before the call, because keeping a second reference to the record would not
    // reveal a change made in place.
    const before = JSON.stringify(record);
    expect(isValidSnippet(record)).toBe(true);
    expect(JSON.stringify(record)).toBe(before);
  });

  it('fails a missing record with the null message alone', () => {
    expect(failureOf(() => isValidSnippet(undefined))).toBe('Snippet cannot be null.');
    expect(failureOf(() => isValidSnippet(null))).toBe('Snippet cannot be null.');
  });

  it('joins every failed rule of an empty record in rule order', () => {
    // `parent` is left out because an absent parent passes, as do the two absent flags, so eight
    // of the eleven rules fail on an empty record.
    const { id, type, source, title, content, color, time, order } = MESSAGES;
    expect(failureOf(() => isValidSnippet({}))).toBe(
      [id, type, source, title, content, color, time, order].join(' '),
    );
  });

  it('reports an empty title and content together', () => {
    // Both texts have length 0, below the minimum of 1. Getting both messages shows that checking
    // goes on after the first failure.
    expect(failureOf(() => isValidSnippet(snippet({ title: '', content: '' })))).toBe(
      `${MESSAGES.title} ${MESSAGES.content}`,
    );
  });

  // Each row holds the case name, the fields to change and the one message expected, or null where
  // the record must pass. The rows sit on the edges of the rules: lengths count UTF-16 units, of
  // which this emoji takes two, and type codes match by their text, so "1" passes while "01" fails
  // although it reads as the same number.
  it.each<[string, Partial<SnippetRecord>, string | null]>([
    ['prefix alone as id', { id: 'SNIPPET_' }, null],
    ['numeric id', { id: 42 }, null],
    ['numeric text id', { id: '42' }, null],
    ['empty text id reads as 0', { id: '' }, null],
    ['letters without the prefix', { id: 'abc' }, MESSAGES.id],
    ['null id', { id: null }, MESSAGES.id],
    ['null parent', { parent_id: null }, null],
    ['group id as parent', { parent_id: 'SNIPPET_abcdefghij' }, null],
    ['parent 0', { parent_id: 0 }, null],
    ['parent of letters', { parent_id: 'group' }, MESSAGES.parent],
    ['type as text "1"', { type: '1' }, null],
    ['type 2', { type: 2 }, MESSAGES.type],
    ['type "01"', { type: '01' }, MESSAGES.type],
    ['source in other case', { source: 'cloud' }, MESSAGES.source],
    ['title of 50 units', { title: 'x'.repeat(50) }, null],
    ['title of 51 units', { title: 'x'.repeat(51) }, MESSAGES.title],
    ['title of blanks', { title: '   ' }, null],
    ['title of 25 emoji is 50 units', { title: '😀'.repeat(25) }, null],
    ['title of 26 emoji is 52 units', { title: '😀'.repeat(26) }, MESSAGES.title],
    ['content of 1000 units', { content: 'x'.repeat(1000) }, null],
    ['content of 1001 units', { content: 'x'.repeat(1001) }, MESSAGES.content],
    ['missing content', { content: undefined }, MESSAGES.content],
    ['colour as text "100"', { color_id: '100' }, null],
    ['colour 7', { color_id: 7 }, MESSAGES.color],
    ['time as a Date', { time: new Date('2026-01-31T12:00:00Z') }, null],
    ['time as a date alone', { time: '2026-01-31' }, null],
    ['time with an offset', { time: '2026-01-31T12:00+02:00' }, null],
    ['time of words', { time: 'yesterday' }, MESSAGES.time],
    ['time on 30 February', { time: '2024-02-30T12:00:00.000Z' }, MESSAGES.time],
    ['invalid Date', { time: new Date(Number.NaN) }, MESSAGES.time],
    ['order index as text', { order_index: '3' }, null],
    ['order index null', { order_index: null }, null],
    ['order index blank text', { order_index: '  ' }, null],
    ['missing order index', { order_index: undefined }, MESSAGES.order],
    ['order index NaN', { order_index: Number.NaN }, MESSAGES.order],
  ])('%s', (_, fields, message) => {
    const record = snippet(fields);
    // Spreading leaves an undefined field on the record as an existing key. Deleting it makes the
    // "missing" rows test a field that is truly absent, as it would be after parsing JSON.
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete record[key];
    if (message === null) expect(isValidSnippet(record)).toBe(true);
    else expect(failureOf(() => isValidSnippet(record))).toBe(message);
  });
});

describe('isValidCredentials and isValidUser', () => {
  it('joins both credentials messages', () => {
    // The name is one unit over its limit of 50 and the password one under its minimum of 1, so
    // both rules fail and one blank separates their messages.
    expect(
      failureOf(() => isValidCredentials({ emailOrPhone: 'x'.repeat(51), password: '' })),
    ).toBe(
      'Credentials email or phone must be between 1 and 50 characters. Credentials password must be between 1 and 100 characters.',
    );
  });

  it('fails missing records with their null messages', () => {
    expect(failureOf(() => isValidCredentials(null))).toBe('Credentials cannot be null.');
    expect(failureOf(() => isValidUser(undefined))).toBe('User cannot be null.');
  });

  // Satisfies all five user rules, so a case need only spread it and replace the field under test.
  const user = {
    email_address: 'ada@example.com',
    phone_number: '+4912345678',
    first_name: 'Ada',
    last_name: 'Lovelace',
    password: 'secret',
  };

  it('ignores password_confirm and further fields', () => {
    // The confirmation differs from the password on purpose: no rule compares the two, so a
    // mismatch does not fail here.
    expect(isValidUser({ ...user, password_confirm: 'other', id: 3 })).toBe(true);
  });

  it('fails a 21-unit phone number with its message alone', () => {
    // One unit over the limit of 20, with the other four fields valid, so exactly one message is
    // expected.
    expect(failureOf(() => isValidUser({ ...user, phone_number: '1'.repeat(21) }))).toBe(
      'User phone number must be between 1 and 20 characters.',
    );
  });

  it('lists the user rules in table order', () => {
    // The password message comes before the names although `user` above lists it last: the order
    // follows the rule table, not the fields of the record.
    expect(failureOf(() => isValidUser({}))).toBe(
      [
        'User email address must be between 1 and 50 characters.',
        'User phone number must be between 1 and 20 characters.',
        'User password must be between 1 and 100 characters.',
        'User first name must be between 1 and 30 characters.',
        'User last name must be between 1 and 30 characters.',
      ].join(' '),
    );
  });
});
