import { type UserRecord } from '@clipvane/core';
import { useEffect, useEffectEvent, useRef } from 'react';

import { useBusyOperation } from '@/state/useBusyOperation';
import { getFancyActionSheetStyles } from '@/components/getFancyActionSheetStyles';
import { choiceTitle, showOptionSheet, type SheetOption } from '@/components/optionSheet';
import { copyDeviceToCloud, takeCloudCopyOffer } from '@/services/transfers';
import { logError, messageOf } from '@/services/log';
import { showSuccessMessage } from '@/services/notices';
import { isSignedIn } from '@/services/places';
import { type Themer } from '@/themes/types';

const COPY = 'COPY_TO_CLOUD';
const copyOptions: readonly SheetOption[] = [{ id: COPY, name: 'Copy to Cloud' }];

/**
 * Once per account on this device, right after someone signs in or registers
 * while the device holds snippets of its own, the top level offers to copy them
 * all to the cloud; the device keeps them, and the lists follow the change. A
 * start that signs in with the stored credentials is no new sign-in: it goes
 * from no user known yet to the user, never through nobody signed in.
 */
export function useCloudCopyOffer(
  unit: string,
  isRoot: boolean,
  user: UserRecord | null | undefined,
  themer: Themer,
): void {
  const busy = useBusyOperation(unit);

  const offer = useEffectEvent(async (account: UserRecord) => {
    let count: number;
    try {
      count = await takeCloudCopyOffer(account.id);
    } catch (error) {
      // The offer only adds to what the screen shows; without it nothing is missing.
      logError(
        unit,
        'offerCloudCopy',
        `Checking the cloud copy offer failed with error: ${messageOf(error)}`,
      );
      return;
    }
    if (count === 0) return;
    const option = await showOptionSheet({
      title: choiceTitle('☁️ Copy your snippets to the cloud?'),
      message: `Clipvane Cloud can keep a copy of the ${count} snippets on this device, so they are with your account on every device. This is offered once.`,
      options: copyOptions,
      styles: getFancyActionSheetStyles(themer),
    });
    if (option?.id !== COPY) return;
    const outcome = await busy.run('offerCloudCopy', 'Copying to the cloud', () =>
      copyDeviceToCloud(account.id),
    );
    if (!outcome.ok) return;
    showSuccessMessage(
      'Snippets copied to the cloud',
      `${outcome.value} snippets are now in your account too`,
    );
  });

  const before = useRef(user);
  useEffect(() => {
    const previous = before.current;
    before.current = user;
    if (isRoot && previous === null && isSignedIn(user)) void offer(user);
  }, [isRoot, user]);
}
