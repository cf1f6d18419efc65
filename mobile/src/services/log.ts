// The app's one logger. Every line reads "{unit} -> {operation}: {text}", so a
// line found in a device log names the file and the operation that wrote it.
// Callers build the text; none of them may put a password into it.

import { type SnippetRecord } from '@clipvane/core';

import { whenIdle } from './idle';

/** The text a caught failure contributes to a log line or a notice. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Lists of more ids than this are written once the app is idle. */
const LONG_LIST = 500;

/** Lines waiting for a long list to be written, in the order they were logged. */
const waiting: (() => void)[] = [];

/**
 * Writes the waiting lines once the app is idle, after it has drawn what it
 * was busy with: a search at 50,000 snippets lists thousands of ids twice,
 * and writing such a line costs the page several milliseconds (tens while a
 * debugger listens). A page that never idles writes them within a second.
 */
function writeSoon(line: () => void): void {
  waiting.push(line);
  if (waiting.length > 1) return;
  const writeAll = () => {
    for (const next of waiting.splice(0)) next();
  };
  whenIdle(writeAll, 1000, 0);
}

/** Writes at once unless a line before it still waits, so the log keeps its order. */
function write(line: () => void): void {
  if (waiting.length > 0) writeSoon(line);
  else line();
}

export function log(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  write(() => console.log(`${unit} -> ${operation}: ${text}`));
}

/**
 * A line ending in the ids of the records as a JSON array, "{text} [ids]".
 * The list is taken as it is now; a long one is written once the app is
 * idle, and the lines after it wait behind it.
 */
export function logIds(
  unit: string,
  operation: string,
  text: string,
  records: readonly SnippetRecord[],
): void {
  // A record's id never changes, so the ids can be read when the line is written.
  const listed = records.slice();
  const line = () =>
    // eslint-disable-next-line no-console
    console.log(`${unit} -> ${operation}: ${text} ${JSON.stringify(listed.map(({ id }) => id))}`);
  if (listed.length > LONG_LIST) writeSoon(line);
  else write(line);
}

export function logError(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  write(() => console.error(`${unit} -> ${operation}: ${text}`));
}

export function logWarning(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  write(() => console.warn(`${unit} -> ${operation}: ${text}`));
}
