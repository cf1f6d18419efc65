import {
  isValidSnippet as checkSnippet,
  isValidCredentials,
  isSensitive,
  isValidUser,
  MASKED_CONTENT,
  type SnippetRecord,
  ValidationError,
} from '@clipvane/core';

import { captureException, type CrashAttachment } from './crashReporter';

export { isValidCredentials, isValidUser, ValidationError };

function snippetAttachment(record: SnippetRecord | null | undefined): CrashAttachment[] {
  try {
    // JSON text keeps every field the record carries and writes a Date `time`
    // in the same 24-character form the store holds.
    return [
      {
        filename: 'snippet.json',
        contentType: 'application/json',
        data: JSON.stringify(
          record && isSensitive(record) ? { ...record, content: MASKED_CONTENT } : (record ?? null),
        ),
      },
    ];
  } catch {
    // A record that cannot be written as JSON (a cycle) is still worth reporting.
    return [];
  }
}

/**
 * Gives true or throws the ValidationError with every failed rule's message.
 * An invalid snippet is reported to the crash reporter with the record attached,
 * because a bad record reaching the store or the service points at a bug.
 */
export function isValidSnippet(record?: SnippetRecord | null): true {
  try {
    return checkSnippet(record);
  } catch (error) {
    captureException(error, snippetAttachment(record));
    throw error;
  }
}
