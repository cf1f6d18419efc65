/*
 * Checks the UTF-8 byte count against the platform's encoder, and the record size limit at its
 * exact edge.
 */
import { describe, expect, it } from 'vitest';

import { MAX_RECORD_BYTES, recordSizeProblem, utf8Length } from './trees';

describe('record sizes', () => {
  // The encoder writes a lone surrogate as the three-byte replacement character, so the count must
  // do the same.
  it.each(['plain', 'é and ß', '€ 100', '👍🏽 emoji', 'lone \ud83d surrogate', 'tail \udc4d', ''])(
    'counts %j in UTF-8 bytes as an encoder writes them',
    (text) => {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    },
  );

  it('takes a record up to a single save’s limit, its children left out', () => {
    const base = JSON.stringify({ title: '' }).length;
    const at = { title: 'x'.repeat(MAX_RECORD_BYTES - base) };
    expect(recordSizeProblem({ ...at, snippets: [{ title: 'x'.repeat(MAX_RECORD_BYTES) }] })).toBe(
      undefined,
    );
    // One byte over 64 KiB is rounded up to 65 in the message.
    expect(recordSizeProblem({ title: `${at.title}x` })).toBe(
      'it takes 65 KiB, and a snippet may take 64 KiB at most.',
    );
  });
});
