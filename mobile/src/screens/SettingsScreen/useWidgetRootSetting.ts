import { useEffect, useState } from 'react';

import { logError, messageOf } from '@/services/log';
import { showErrorMessage } from '@/services/notices';
import { publishRootView, widgetListsPinnedAndMostUsedFirst } from '@/services/widget';

import { phoneFeatures } from './phoneFeatures';

/**
 * Whether the widget's root view lists the pinned and most-used records first;
 * undefined until read, and never read on a browser, which has no widget.
 */
export function useWidgetRootSetting(unit: string) {
  const [isOn, setIsOn] = useState<boolean>();
  useEffect(() => {
    if (!phoneFeatures.widget) return;
    let isShown = true;
    void widgetListsPinnedAndMostUsedFirst().then((read) => isShown && setIsOn(read));
    return () => {
      isShown = false;
    };
  }, []);

  const onWidgetRootTapped = async () => {
    if (isOn === undefined) return;
    if (await publishRootView(!isOn)) {
      setIsOn(!isOn);
      return;
    }
    const message = 'Saving the setting failed: the widget could not be updated';
    logError(unit, 'onWidgetRootTapped', message);
    showErrorMessage(message);
  };

  return {
    widgetRootFirst: isOn,
    onWidgetRootTapped: () =>
      void onWidgetRootTapped().catch((error: unknown) => {
        logError(unit, 'onWidgetRootTapped', `failed with error: ${messageOf(error)}`);
      }),
  };
}
