/*
 * Checks that the snippet check passes a valid record silently and, for an invalid one, throws a
 * single error listing the failed rules and hands that error to the crash reporter with the record
 * attached. A stub reporter installed before each test gathers its calls in the shared `reports`
 * list, which the tests then read. The credentials and user checks throw in the same way but must
 * leave that list empty.
 */
import type { SnippetRecord } from '@clipvane/core';

import { type CrashAttachment, setCrashReporter } from './crashReporter';
import { isValidCredentials, isValidSnippet, isValidUser, ValidationError } from './validation';

type Report = { error: unknown; attachments: readonly CrashAttachment[] };

let reports: Report[];

beforeEach(() => {
  reports = [];
  // The `void` drops the number that push returns, so this reporter gives back nothing to its
  // caller.
  setCrashReporter((error, attachments) => void reports.push({ error, attachments }));
});

// The reporter is module state, so the stub would stay installed after a test unless it is taken
// out here.
afterEach(() => setCrashReporter(null));

const valid: SnippetRecord = {
  id: 'SNIPPET_abcdefghij',
  type: 0,
  source: 'On device',
  title: 'Greeting',
  content: 'Hello there',
  color_id: 1,
  time: '2026-01-31T12:00:00.000Z',
  order_index: 0,
};

describe('isValidSnippet', () => {
  it('gives true for a valid record and reports nothing', () => {
    expect(isValidSnippet(valid)).toBe(true);
    expect(reports).toHaveLength(0);
  });

  it.each<[string, SnippetRecord | null, string]>([
    ['a missing record', null, 'Snippet cannot be null.'],
    [
      'a record without fields',
      {},
      "Snippet ID must start with 'SNIPPET_' or be a number. Snippet type must be one of: 0, 1.' " +
        "Snippet source must be one of: On device, Cloud.' " +
        'Snippet title must be between 1 and 50 characters. ' +
        'Snippet content must be between 1 and 1000 characters. ' +
        "Snippet color ID must be a valid color ID (typically 0-6 or 100).' " +
        'Snippet time must be a valid datetime. Snippet order index must be a valid number.',
    ],
    [
      'an empty title and content',
      { ...valid, title: '', content: '' },
      'Snippet title must be between 1 and 50 characters. Snippet content must be between 1 and 1000 characters.',
    ],
  ])('fails on %s with every message in rule order', (_case, record, message) => {
    // An Error given to toThrow is matched by its whole message, not a part of it.
    expect(() => isValidSnippet(record)).toThrow(new ValidationError([message]));
    // One call makes one report, however many rules failed: the record without fields breaks eight
    // and still counts once.
    expect(reports).toHaveLength(1);
  });

  it('reports the very error it throws, with the whole record attached as JSON', () => {
    // Only the empty title is invalid. The Date and the nested extra field are there to show how
    // the attachment writes them.
    const record: SnippetRecord = {
      ...valid,
      title: '',
      time: new Date(Date.UTC(2026, 0, 31, 12)),
      widget_pinned: { on: true },
    };

    let thrown: unknown;
    try {
      isValidSnippet(record);
    } catch (error) {
      thrown = error;
    }

    expect(reports).toEqual([
      {
        error: thrown,
        attachments: [
          { filename: 'snippet.json', contentType: 'application/json', data: expect.any(String) },
        ],
      },
    ]);
    // toEqual would also accept a different error with the same message; toBe demands the same
    // object.
    expect(reports[0]?.error).toBe(thrown);
    expect(JSON.parse(reports[0]?.attachments[0]?.data ?? '')).toEqual({
      ...record,
      time: '2026-01-31T12:00:00.000Z',
    });
  });

  it('attaches a sensitive record with its content masked, every other field kept', () => {
    const record: SnippetRecord = { ...valid, title: '', content: 'PIN 4711', sensitive: true };
    expect(() => isValidSnippet(record)).toThrow(ValidationError);
    const attached = reports[0]?.attachments[0]?.data ?? '';
    // The raw text is searched first, so the digits may not turn up in any field, not just
    // `content`.
    expect(attached).not.toContain('4711');
    expect(JSON.parse(attached)).toEqual({ ...record, content: '•••' });
  });

  // A reporter can fail while it is called or later through its promise; neither may replace the
  // validation error the caller expects.
  it.each([
    [
      'throws',
      () => {
        throw new Error('reporter down');
      },
    ],
    ['rejects', () => Promise.reject(new Error('reporter down'))],
  ])('fails with the validation error when the reporter %s', async (_case, reporter) => {
    setCrashReporter(reporter);
    expect(() => isValidSnippet({ ...valid, title: '' })).toThrow(
      'Snippet title must be between 1 and 50 characters.',
    );
    // Let a rejected report settle: it must not surface as an unhandled rejection.
    await Promise.resolve();
  });
});

describe('credentials and user checks', () => {
  // The long values sit one past their limits, 51 for 50 and 21 for 20. The user's other fields
  // are valid, so the phone message stands alone.
  it.each([
    [
      () => isValidCredentials({ emailOrPhone: 'a'.repeat(51), password: '' }),
      'Credentials email or phone must be between 1 and 50 characters. Credentials password must be between 1 and 100 characters.',
    ],
    [() => isValidCredentials(null), 'Credentials cannot be null.'],
    [
      () =>
        isValidUser({
          email_address: 'ana@example.com',
          phone_number: '1'.repeat(21),
          password: 'secret',
          first_name: 'Ana',
          last_name: 'Lind',
        }),
      'User phone number must be between 1 and 20 characters.',
    ],
  ])('fail with their messages and report nothing (%#)', (check, message) => {
    expect(check).toThrow(new ValidationError([message]));
    // These two checks are re-exported straight from the core package, so no reporting is wrapped
    // around them.
    expect(reports).toHaveLength(0);
  });
});
