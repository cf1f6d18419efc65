// The app's one logger. Every line reads "{unit} -> {operation}: {text}", so a
// line found in a device log names the file and the operation that wrote it.
// Callers build the text; none of them may put a password into it.

import { type SnippetRecord } from '@clipvane/core';

/** The text a caught failure contributes to a log line or a notice. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Lists of ids go into log lines as JSON arrays. */
export const idList = (records: readonly SnippetRecord[]): string =>
  JSON.stringify(records.map((record) => record.id));

export function log(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  console.log(`${unit} -> ${operation}: ${text}`);
}

export function logError(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  console.error(`${unit} -> ${operation}: ${text}`);
}

export function logWarning(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  console.warn(`${unit} -> ${operation}: ${text}`);
}
