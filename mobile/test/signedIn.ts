// Ada, signed in on a device that starts each test empty. The test file replaces the secure
// store with test/memorySecureStore, so her saved credentials stay in memory.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type UserRecord } from '@clipvane/core';
import { act } from '@testing-library/react-native';

import { dismissOptionSheet } from '../src/components/optionSheet';
import { type Notice, subscribeToNotices } from '../src/services/notices';
import { saveCredentials } from '../src/services/storage';
import { secureEntries } from './memorySecureStore';

export const ada: UserRecord = { id: 7, first_name: 'Ada' };

/** Empties the device store and the secure store, then saves Ada's credentials. */
export async function signInOnCleanDevice(): Promise<void> {
  await AsyncStorage.clear();
  secureEntries.clear();
  await saveCredentials('ada@example.com', 'secret');
}

/**
 * The hooks of a screen test with Ada signed in on a clean device: the console's log and error
 * lines kept quiet, the notices each test shows collected in the list returned, and the option
 * sheet closed after it so that no sheet leaks into the next test.
 */
export function signedInScreenHooks(): Notice[] {
  const notices: Notice[] = [];
  let unsubscribe = () => {};
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInOnCleanDevice();
    notices.length = 0;
    unsubscribe = subscribeToNotices((notice) => notices.push(notice));
  });
  afterEach(async () => {
    unsubscribe();
    await act(async () => dismissOptionSheet());
    jest.restoreAllMocks();
  });
  return notices;
}
