import { type SnippetRecord } from '@clipvane/core';

import { canSave, subjectOf } from './saveRules';

/** What keeps Save disabled, field by field, in the words shown next to each field. */
export type SaveReasons = { title?: string; content?: string };

const isEmpty = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/**
 * Why the record cannot be saved yet: its title, and for a snippet its content
 * or for a group its description, each named where it is missing. Nothing when
 * it can be saved.
 */
export function saveReasonsOf(record: SnippetRecord): SaveReasons {
  if (canSave(record)) return {};
  const subject = subjectOf(record);
  const whole = subject === 'snippet' ? 'this snippet' : `this ${subject}`;
  return {
    ...(isEmpty(record.title) ? { title: `Add a title to save ${whole}.` } : {}),
    ...(isEmpty(record.content)
      ? {
          content:
            subject === 'snippet'
              ? 'Add the text to copy to save this snippet.'
              : `Add a description to save ${whole}.`,
        }
      : {}),
  };
}
