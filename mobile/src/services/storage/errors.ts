/** A write that the device refused for lack of space; whatever was stored before stays. */
export class StorageFullError extends Error {
  constructor(cause: unknown) {
    super('The device storage is full.', { cause });
    this.name = 'StorageFullError';
  }
}

/** A stored snippet value that is not a JSON record. */
export class UnreadableSnippetError extends Error {
  readonly key: string;

  constructor(key: string, problem: string) {
    super(`The snippet stored under ${key} could not be read: ${problem}`);
    this.name = 'UnreadableSnippetError';
    this.key = key;
  }
}

// Android's SQLite store, iOS's file store and the browser's quota each word a
// full disk their own way.
const STORAGE_FULL = /database or disk is full|SQLITE_FULL|no space left|quota/i;

function errorTexts(error: unknown): string[] {
  if (Array.isArray(error)) return error.flatMap(errorTexts);
  if (typeof error === 'string') return [error];
  if (typeof error !== 'object' || error === null) return [];
  const { name, message } = error as { name?: unknown; message?: unknown };
  return [name, message].filter((text): text is string => typeof text === 'string');
}

export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : errorTexts(error).join(' ');

/**
 * The native store rejects a batch with a list of errors, one per key; callers
 * get one Error. A full store becomes a StorageFullError that screens can show
 * as it is. Any other error passes unchanged.
 */
export function storeFailure(error: unknown): unknown {
  if (errorTexts(error).some((text) => STORAGE_FULL.test(text))) return new StorageFullError(error);
  if (!Array.isArray(error)) return error;
  const list: unknown[] = error;
  const [first] = list;
  if (error.length === 1 && first instanceof Error) return first;
  return new Error(error.map(messageOf).join(' '), { cause: error });
}

export async function storeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw storeFailure(error);
  }
}
