/*
 * Holds the clear delay and the device check as one record, read on mount and written back whole
 * by either row. Both taps wait for that read, since each builds the next record by spreading the
 * current one and changing a single field. They then go through the same `save`, which changes the
 * state only once the write has succeeded.
 */
import { useEffect, useState } from 'react';

import { choiceTitle, showOptionSheet } from '@/components/optionSheet';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { deviceCheck } from '@/services/deviceCheck';
import { logError, messageOf } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import {
  clearDelayChoices,
  getSensitiveSettings,
  saveSensitiveSettings,
  type SensitiveSettings,
} from '@/services/preferences';
import { type Themer } from '@/themes/types';
import { clearDelayName } from './settings';

/**
 * The handling of sensitive snippets, read when Settings opens; undefined until
 * then, and the rows wait for it rather than show a choice that is not the user's.
 */
export function useSensitiveSettings(unit: string, themer: Themer) {
  const [settings, setSettings] = useState<SensitiveSettings>();
  useEffect(() => {
    // Turned off by the cleanup, so a late read does not set state after unmounting.
    let isShown = true;
    getSensitiveSettings()
      .then((read) => isShown && setSettings(read))
      .catch((error: unknown) => {
        logError(unit, 'getSensitiveSettings', `Reading failed with error: ${messageOf(error)}`);
      });
    return () => {
      isShown = false;
    };
  }, [unit]);

  // Shared by both taps; `operation` names the tap in the log. When the write throws,
  // `setSettings` is skipped and the rows keep showing the stored choice.
  const save = async (operation: string, next: SensitiveSettings) => {
    try {
      await saveSensitiveSettings(next);
      setSettings(next);
    } catch (error) {
      const message = `Saving the setting failed with error: ${messageOf(error)}`;
      logError(unit, operation, message);
      showErrorMessage(message);
    }
  };

  const onClearDelayTapped = async () => {
    if (settings === undefined) return;
    const option = await showOptionSheet({
      title: choiceTitle('🔒 Clear a copied sensitive snippet'),
      message: 'How long it stays on the clipboard, unless something else was copied since',
      options: clearDelayChoices.map((seconds) => ({ id: seconds, name: clearDelayName(seconds) })),
      styles: getFancyActionSheetStyles(themer),
    });
    if (option === null) return;
    // The option's id goes back to a number of seconds before it is stored, and the spread carries
    // `needsDeviceCheck` over unchanged.
    await save('onClearDelayTapped', { ...settings, clearSeconds: Number(option.id) });
  };

  // Turning the check on passes it once, so nobody locks themselves out by a
  // phone that cannot check; turning it off asks too, or anyone could.
  const onDeviceCheckTapped = async () => {
    if (settings === undefined) return;
    try {
      const turning = settings.needsDeviceCheck ? 'Turn off' : 'Turn on';
      // A check that is not passed ends the tap quietly; one that throws is logged and shown
      // instead.
      if (!(await deviceCheck.pass(`${turning} the check for sensitive snippets`))) return;
    } catch (error) {
      const message = `Device check failed with error: ${messageOf(error)}`;
      logError(unit, 'onDeviceCheckTapped', message);
      showErrorMessage(message);
      // Without this return a check that threw would fall through to the save below.
      return;
    }
    await save('onDeviceCheckTapped', {
      ...settings,
      needsDeviceCheck: !settings.needsDeviceCheck,
    });
  };

  return {
    sensitive: settings,
    onClearDelayTapped: () => void onClearDelayTapped(),
    onDeviceCheckTapped: () => void onDeviceCheckTapped(),
  };
}
