import { log } from '@/services/log';
import { storeCall } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { UNIT } from './records';

/**
 * What a move between the device and the cloud keeps until it has finished, so
 * that a retry is the same move: the key its tree request went under (or the
 * salt of the device ids its copy was written under), and what it sent.
 */
export type UnfinishedMove = {
  key: string;
  /** A digest of what the first try sent, to tell whether the records changed since. */
  digest?: string;
  /** The place the first try gave the moved record among the other place's records. */
  order_index?: number;
};

// One key per moved record and direction, beside the snippets: "MOVE:cloud:SNIPPET_…".
const keyOf = (name: string): string => `MOVE:${name}`;

const isUnfinishedMove = (value: unknown): value is UnfinishedMove =>
  typeof value === 'object' && value !== null && typeof (value as UnfinishedMove).key === 'string';

export async function getUnfinishedMove(name: string): Promise<UnfinishedMove | null> {
  const text = await storeCall(() => store.getItem(keyOf(name)));
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isUnfinishedMove(value) ? value : null;
  } catch {
    // A damaged entry is a move that starts afresh.
    return null;
  }
}

export async function saveUnfinishedMove(name: string, move: UnfinishedMove): Promise<void> {
  await storeCall(() => store.setItem(keyOf(name), JSON.stringify(move)));
  log(UNIT, 'saveUnfinishedMove', `Keeping move ${name} under key ${move.key}`);
}

export async function deleteUnfinishedMove(name: string): Promise<void> {
  await storeCall(() => store.removeItem(keyOf(name)));
}
