/*
 * Runs fill-in snippets the way a copy does: textToCopy parses the content, returns the problems
 * if there are any, and otherwise renders the parts with the given values. The table cases share
 * one fixed `values` object, which is where the dates and answers in the expected texts come from.
 * Property tests with random text cover unmarked content and escaping, and the last block checks
 * how validation and search treat the two record flags.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { escapeFillIn, parseFillIn, renderFillIn, textToCopy, type FillInValues } from './fillIn';
import { type SnippetRecord } from './records';
import { matchRecords } from './searchMatch';
import { isValidSnippet, ValidationError } from './validation';

const values: FillInValues = {
  date: '2 Jan 2027',
  time: '07:30',
  clipboard: 'pasted',
  answers: { Name: 'Ada', Size: 'M', 'Ship to': 'Home' },
};

const filled = (content: string) => textToCopy({ content, fill_in: true }, values);

describe('fill-in fields', () => {
  // In '{{{date}}}' the first two braces become a literal one, {date} then closes at the first
  // '}', and the remaining '}}' gives the closing brace. Labels are trimmed, so '{input: Name }'
  // and '{input:Name}' share one answer.
  it.each([
    ['Today is {date}.', 'Today is 2 Jan 2027.'],
    ['At {time}', 'At 07:30'],
    ['Quote: {clipboard}', 'Quote: pasted'],
    ['Dear {input:Name},', 'Dear Ada,'],
    ['Dear {input: Name }, again {input:Name}', 'Dear Ada, again Ada'],
    ['Size {choice:Size|S|M|L}', 'Size M'],
    ['{choice:Ship to| Home | Work}', 'Home'],
    ['{input:Unanswered}!', '!'],
    ['{{date}} is a field', '{date} is a field'],
    ['set {{ a }} b }}', 'set { a } b }'],
    ['{{{date}}}', '{2 Jan 2027}'],
    ['no fields at all', 'no fields at all'],
    ['', ''],
  ])('%j copies as %j', (content, expected) => {
    expect(filled(content)).toEqual({ text: expected });
  });

  // The number is the code unit where the problem starts; for a label asked in two ways that is
  // the second field, 13 or 18 here. In 'a {date and {time}' the parser resumes at the next '{',
  // so {time} is still read and only one problem is listed.
  it.each([
    ['{name}', 0, 'Unknown field {name}: use {date}, {time}, {clipboard}'],
    ['{Date}', 0, 'Unknown field {Date}'],
    ['{}', 0, 'Unknown field {}'],
    ['Hi {input}', 3, '{input} needs a label, as in {input:Name}.'],
    ['{input:  }', 0, '{input:  } needs a label'],
    ['{input:a|b}', 0, 'an input\'s label cannot hold "|"'],
    ['{choice:|a|b}', 0, '{choice:|a|b} needs a label'],
    ['{choice:Size|S}', 0, '{choice:Size|S} needs at least two options'],
    ['{choice:Size}', 0, 'needs at least two options'],
    ['{choice:Size|S||M}', 0, '{choice:Size|S||M} has an empty option.'],
    ['{choice:Size|S|S}', 0, 'names an option twice'],
    ['Dear {input:Name', 5, '"{input:Name" is never closed'],
    ['a {date and {time}', 2, '"{date and " is never closed'],
    ['a } b', 2, 'A "}" closes no field: write "}}" for a literal brace.'],
    ['{input:Size} {choice:Size|S|M}', 13, 'asks "Size" again in another way'],
    ['{choice:Size|S|M} {choice:Size|S|L}', 18, 'asks "Size" again in another way'],
  ])('%j is refused at %i with its reason', (content, start, message) => {
    const template = parseFillIn(content);
    expect(template.problems).toHaveLength(1);
    expect(template.problems[0]?.start).toBe(start);
    expect(template.problems[0]?.message).toContain(message);
    expect(filled(content)).toEqual({ problems: template.problems });
  });

  it('lists every problem in the order of the text, and copies nothing', () => {
    const template = parseFillIn('{nope} fine {date} } {input:}');
    expect(template.problems.map(({ field }) => field)).toEqual(['{nope}', '}', '{input:}']);
    // Tests for the key, not for an empty text: one problem is enough to withhold the whole copy,
    // even though {date} is fine.
    expect('text' in filled('{nope} fine {date} } {input:}')).toBe(false);
  });

  it('asks each label once, in the order the text first asks it', () => {
    expect(parseFillIn('{input:B} {choice:A|x|y} {input:B} {date}').questions).toEqual([
      { kind: 'input', label: 'B' },
      { kind: 'choice', label: 'A', options: ['x', 'y'] },
    ]);
  });

  // isFillIn compares with === true, so the text 'true' counts as unmarked. Unmarked content is
  // not parsed, which is why the unclosed '{input:' raises no problem.
  it.each([
    ['a record not marked', { content: 'Hi {name} } {input:' }],
    ['a record marked with anything but true', { content: '{date}', fill_in: 'true' as unknown }],
  ] as [string, SnippetRecord][])('%s copies its content byte for byte', (_, record) => {
    expect(textToCopy(record, values)).toEqual({ text: record.content });
  });

  it('copies any content of a record not marked unchanged', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.boolean(), (content, hasFlag) => {
        const record: SnippetRecord = hasFlag ? { content, fill_in: false } : { content };
        expect(textToCopy(record, values)).toEqual({ text: content });
      }),
    );
  });

  it('copies any escaped text back as it was', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // escapeFillIn doubles each brace and the parser reads pairs from the left, so '{' goes to
        // '{{' and back, and a run of three becomes six and three again.
        const template = parseFillIn(escapeFillIn(text));
        expect(template.problems).toEqual([]);
        expect(renderFillIn(template, values)).toBe(text);
      }),
    );
  });
});

describe('the record flags', () => {
  const record = {
    id: 'SNIPPET_abcdefghij',
    type: 0,
    source: 'On device',
    title: 'Door code',
    content: '4711',
    color_id: 1,
    time: '2026-01-31T12:00:00.000Z',
    order_index: 0,
  };

  it.each([{}, { fill_in: true, sensitive: false }, { fill_in: false, sensitive: true }])(
    'pass when absent or true or false: %j',
    (flags) => {
      expect(isValidSnippet({ ...record, ...flags })).toBe(true);
    },
  );

  it('fail for anything else, each with its own message', () => {
    // Both flags are wrong at once, so the single error has to carry both messages in this order.
    expect(() =>
      isValidSnippet({
        ...record,
        fill_in: 'yes' as unknown as boolean,
        sensitive: 1 as unknown as boolean,
      }),
    ).toThrow(
      new ValidationError([
        'Snippet fill-in flag must be true or false.',
        'Snippet sensitive flag must be true or false.',
      ]),
    );
  });

  it('keep a sensitive content out of the search match, its title still found', () => {
    // SNIPPET_open matches through its content and SNIPPET_name through its title. SNIPPET_hide
    // has 4711 only in its sensitive content, so it is left out.
    const found = matchRecords(
      [
        { ...record, id: 'SNIPPET_open', title: 'Gate', content: 'code 4711' },
        { ...record, id: 'SNIPPET_hide', title: 'Door', content: 'code 4711', sensitive: true },
        { ...record, id: 'SNIPPET_name', title: 'Code 4711 door', content: 'x', sensitive: true },
      ],
      '4711',
    );
    expect(found.map(({ id }) => id)).toEqual(['SNIPPET_open', 'SNIPPET_name']);
  });
});
