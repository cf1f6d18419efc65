import { importGroupTitle } from '@clipvane/core';
import { useCallback, useRef, useState } from 'react';

import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { choiceTitle, showOptionSheet, type SheetOption } from '@/components/optionSheet';
import { exportSnippets, importToDevice, pickBackup } from '@/services/backup';
import { log, logError, messageOf } from '@/services/log';
import { showErrorMessage, showSuccessMessage } from '@/services/notices';
import { importToCloud } from '@/services/transfers';
import { type Themer } from '@/themes/types';

const UNIT = 'SettingsScreen';

const importOptionIds = { DEVICE: 'DEVICE', CLOUD: 'CLOUD' } as const;
const deviceOption: SheetOption = { id: importOptionIds.DEVICE, name: 'Import to device' };
const cloudOption: SheetOption = { id: importOptionIds.CLOUD, name: 'Import to Cloud' };

export type BackupActions = {
  /** True while an export or an import runs; both rows wait for it. */
  isBusy: boolean;
  onExportTapped: () => Promise<void>;
  onImportTapped: () => Promise<void>;
  /** What a running import is doing ("Importing: writing 100,000 snippets…"); null otherwise. */
  importProgress: string | null;
};

type BackupContext = {
  themer: Themer;
  isSignedIn: boolean;
  /** Republishes the widget's groups after an import changed the device. */
  onSnippetChanged: () => Promise<void>;
  /** Shows the top level afresh, where the imported group now stands. */
  onImported: () => void;
};

/**
 * The Backup rows of Settings: export everything to one file, and import a file
 * after showing what it holds, to the device or, when signed in, to the cloud. A failure is caught here once and shown as
 * "{Export|Import} failed with error: {message}", the import's message naming
 * the record that stopped it.
 */
export function useBackup({
  themer,
  isSignedIn,
  onSnippetChanged,
  onImported,
}: BackupContext): BackupActions {
  const running = useRef(false);
  const [isBusy, setIsBusy] = useState(false);
  const [importProgress, setImportProgress] = useState<string | null>(null);

  const busy = useCallback(
    async (operation: string, action: string, work: () => Promise<void>): Promise<void> => {
      // A second tap while the share sheet or the picker is up does nothing.
      if (running.current) return;
      running.current = true;
      setIsBusy(true);
      try {
        await work();
      } catch (error) {
        const message = `${action} failed with error: ${messageOf(error)}`;
        logError(UNIT, operation, message);
        showErrorMessage(message);
      } finally {
        running.current = false;
        setIsBusy(false);
      }
    },
    [],
  );

  const onExportTapped = useCallback(
    () =>
      busy('onExportTapped', 'Export', async () => {
        const { fileName, summary, unreadableKeys, cloudLeftOut } = await exportSnippets({
          signedIn: isSignedIn,
        });
        const left = unreadableKeys.length;
        const notes = [
          left === 0
            ? ''
            : `${left} that could not be read ${left === 1 ? 'was' : 'were'} left out`,
          cloudLeftOut === undefined
            ? ''
            : `the cloud snippets could not be read and are not in it`,
        ].filter((note) => note !== '');
        showSuccessMessage('Snippets exported', [`${summary} in ${fileName}`, ...notes].join('; '));
      }),
    [busy, isSignedIn],
  );

  const onImportTapped = useCallback(
    () =>
      busy('onImportTapped', 'Import', async () => {
        const picked = await pickBackup();
        if (picked === null) return;
        const now = new Date();
        const title = importGroupTitle(picked.backup, now);
        const option = await showOptionSheet({
          title: choiceTitle('📥 Import snippets'),
          message: `This file holds ${picked.summary}. They are added as the new group "${title}".`,
          options: isSignedIn ? [deviceOption, cloudOption] : [deviceOption],
          styles: getFancyActionSheetStyles(themer),
        });
        if (option === null) return;
        let group;
        try {
          group =
            option.id === importOptionIds.CLOUD
              ? await importToCloud(picked.backup, now, setImportProgress)
              : await importToDevice(picked.backup, now, setImportProgress);
        } finally {
          setImportProgress(null);
        }
        log(UNIT, 'onImportTapped', `Imported ${picked.summary} as ${String(group.id)}`);
        showSuccessMessage('Snippets imported', `${picked.summary} in "${String(group.title)}"`);
        onImported();
        await onSnippetChanged();
      }),
    [busy, isSignedIn, onImported, onSnippetChanged, themer],
  );

  return { isBusy, onExportTapped, onImportTapped, importProgress };
}
