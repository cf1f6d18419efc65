// Export and import of snippets as one backup file. The file's format, its
// checks and the import's new ids live in core; this unit gathers the records
// from the device and the cloud, hands the file to the platform and writes an
// import to the device in one batch.
import {
  type Backup,
  backupFileName,
  backupText,
  buildBackup,
  describeBackup,
  newDeviceId,
  parseBackup,
  planDeviceImport,
  type SnippetRecord,
  toNumber,
} from '@clipvane/core';

import { backupFiles } from './backupFile';
import { log, logError, messageOf } from './log';
import {
  type Caller,
  cloudPlace,
  devicePlace,
  type ImportProgress,
  reportProgress,
  saveDeviceRecords,
} from './places';

const UNIT = 'backup';
const caller = (operation: string): Caller => ({ unit: UNIT, operation });

/** What an export wrote: the file's name and what it holds. */
export type ExportedBackup = {
  fileName: string;
  summary: string;
  /** Keys of device values that could not be read, and so are not in the file. */
  unreadableKeys: readonly string[];
  /** Why the cloud's records are not in the file, when they should have been. */
  cloudLeftOut?: string;
};

/**
 * Writes the device tree, and the cloud tree while signed in, into one file and
 * hands it to the platform. Every record of each place goes in, orphans
 * included, which a walk down from the top would miss.
 * When the cloud cannot be read (no connection) the device's snippets are still
 * saved, and the result says the cloud's are not in the file.
 */
export async function exportSnippets(
  { signedIn }: { signedIn: boolean },
  now: Date = new Date(),
): Promise<ExportedBackup> {
  log(UNIT, 'exportSnippets', `Exporting snippets${signedIn ? ' with the cloud' : ''}`);
  const device = await devicePlace.everyRecord(caller('exportSnippets'));
  let cloud: SnippetRecord[] | undefined;
  let cloudLeftOut: string | undefined;
  if (signedIn) {
    try {
      cloud = (await cloudPlace.everyRecord(caller('exportSnippets'))).snippets;
    } catch (error) {
      cloudLeftOut = messageOf(error);
      logError(UNIT, 'exportSnippets', `Reading the cloud snippets failed: ${cloudLeftOut}`);
    }
  }
  const backup = buildBackup({ device: device.snippets, cloud, exportedAt: now });
  const fileName = backupFileName(now);
  await backupFiles.save(fileName, backupText(backup));
  const summary = describeBackup(backup);
  log(UNIT, 'exportSnippets', `Exported ${summary} as ${fileName}`);
  const exported: ExportedBackup = { fileName, summary, unreadableKeys: device.unreadableKeys };
  if (cloudLeftOut !== undefined) exported.cloudLeftOut = cloudLeftOut;
  return exported;
}

/** A backup the user picked and what it holds ("214 snippets in 12 groups"). */
export type PickedBackup = { backup: Backup; summary: string };

/**
 * Lets the user pick a file and reads it; null when they pick none. A file that
 * cannot be imported throws a `BackupError` saying why, before anything is
 * written.
 */
export async function pickBackup(): Promise<PickedBackup | null> {
  const text = await backupFiles.pick();
  if (text === null) return null;
  const backup = parseBackup(text);
  const summary = describeBackup(backup);
  log(UNIT, 'pickBackup', `Picked a backup of ${summary}`);
  return { backup, summary };
}

/**
 * Adds the backup to the device as a new top-level group, placed after the
 * top-level records, in one batch: all of it lands or none. Gives the group.
 */
export async function importToDevice(
  backup: Backup,
  now: Date = new Date(),
  onProgress: ImportProgress = () => undefined,
): Promise<SnippetRecord> {
  const described = describeBackup(backup);
  await reportProgress(onProgress, `Importing: placing ${described}…`);
  const top = (await devicePlace.list(undefined, caller('importToDevice'))).snippets;
  const orderIndex = top.reduce((last, record) => {
    const index = toNumber(record.order_index);
    return Number.isFinite(index) ? Math.max(last, index + 1) : last;
  }, 0);
  const { group, records } = planDeviceImport(backup, { now, orderIndex, newId: newDeviceId });
  log(UNIT, 'importToDevice', `Importing ${described} as ${String(group.id)}`);
  await reportProgress(
    onProgress,
    `Importing: writing ${records.length.toLocaleString('en-US')} snippets…`,
  );
  await saveDeviceRecords(records, caller('importToDevice'));
  return group;
}
