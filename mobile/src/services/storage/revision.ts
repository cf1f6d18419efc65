import { parseRevision, REVISION_KEY } from './childrenIndex';
import { keyValueStore as store } from './keyValueStore';

/** The store revision of the device's snippet groups the widget was last given alone. */
const PUBLISHED_REVISION_KEY = 'WIDGET_PUBLISHED_REVISION';

/**
 * The revision of the device's snippet records, raised by every write of them
 * (from any tab); null until the store has held a record. Equal revisions mean
 * equal records, which lets the widget skip a publication that changes nothing.
 */
export async function getStoreRevision(): Promise<string | null> {
  const revision = parseRevision(await store.getItem(REVISION_KEY));
  return revision === null ? null : String(revision);
}

/** The revision recorded by the last publication of the device's groups alone, if any. */
export function getPublishedRevision(): Promise<string | null> {
  return store.getItem(PUBLISHED_REVISION_KEY);
}

/** Records the revision just published; null when the publication held more than the device's groups. */
export async function savePublishedRevision(revision: string | null): Promise<void> {
  if (revision === null) await store.removeItem(PUBLISHED_REVISION_KEY);
  else await store.setItem(PUBLISHED_REVISION_KEY, revision);
}
