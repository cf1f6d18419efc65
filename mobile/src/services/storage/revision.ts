import { storedRevision } from './storeCopy';

/**
 * The revision of the device's snippet records, raised by every write of them
 * (from any tab); null until the store has held a record. Equal revisions mean
 * equal records, which lets the widget skip a publication that changes nothing.
 */
export async function getStoreRevision(): Promise<string | null> {
  const revision = await storedRevision();
  return revision === null ? null : String(revision);
}
