import { formatTime } from '@clipvane/core';

import { log } from '@/services/log';
import { storeCall } from './errors';
import { keyValueStore as store } from './keyValueStore';
import { UNIT } from './records';

// One key per account: the offer to copy the device's snippets to the cloud is
// made once per account on each device, whatever the answer was.
const keyOf = (accountId: string): string => `CLOUD_COPY_OFFERED:${accountId}`;

export async function wasCloudCopyOffered(accountId: string): Promise<boolean> {
  return (await store.getItem(keyOf(accountId))) !== null;
}

export async function markCloudCopyOffered(accountId: string, time: Date): Promise<void> {
  await storeCall(() => store.setItem(keyOf(accountId), formatTime(time)));
  log(UNIT, 'markCloudCopyOffered', `Offered the cloud copy to account ${accountId}`);
}
