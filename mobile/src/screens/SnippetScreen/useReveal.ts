import { useState } from 'react';

import { deviceCheck } from '@/services/deviceCheck';
import { failureText } from '@/services/apiReply';
import { logError } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { getSensitiveSettings } from '@/services/preferences';

/**
 * Whether the editor hides the content of a snippet that was sensitive when it
 * opened, until the user reveals it, passing the device check first when they
 * chose it. A snippet marked sensitive while typing stays shown: it is being written.
 */
export function useReveal(unit: string, wasSensitive: boolean, title: string | undefined) {
  const [isHidden, setIsHidden] = useState(wasSensitive);
  const reveal = async () => {
    try {
      const { needsDeviceCheck } = await getSensitiveSettings();
      if (needsDeviceCheck && deviceCheck.isOffered) {
        if (!(await deviceCheck.pass(`Show “${title ?? ''}”`))) return;
      }
      setIsHidden(false);
    } catch (error) {
      const message = failureText('Revealing snippet', error);
      logError(unit, 'onRevealTapped', message);
      showErrorMessage(message);
    }
  };
  return { isHidden, onRevealTapped: () => void reveal() };
}
