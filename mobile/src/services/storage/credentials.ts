import { keyValueStore as store } from './keyValueStore';
import { type CredentialsRecord, encodeAuthorizationToken, storageKeys } from '@clipvane/core';

import { log } from '@/services/log';
import { secureStore } from '@/services/secureStore';
import { isValidCredentials } from '@/services/validation';
import { storeCall } from './errors';
import { UNIT } from './records';

export async function getCredentials(): Promise<CredentialsRecord | null> {
  const secured = await secureStore.getItem(storageKeys.CREDENTIALS);
  // Earlier versions kept the sign-in in the plain device store. A copy found
  // there is moved: written into the secure store first (unless that holds a
  // newer record) and removed second, so a failure in between leaves a copy
  // behind, which the next reading removes, and never loses the sign-in.
  const legacy = await store.getItem(storageKeys.CREDENTIALS);
  if (legacy !== null) {
    if (secured === null) {
      await storeCall(() => secureStore.setItem(storageKeys.CREDENTIALS, legacy));
    }
    await store.removeItem(storageKeys.CREDENTIALS);
  }
  const text = secured ?? legacy;
  const credentials = text === null ? null : (JSON.parse(text) as CredentialsRecord);
  log(
    UNIT,
    'getCredentials',
    credentials?.emailOrPhone
      ? `Got credentials for ${credentials.emailOrPhone}`
      : 'No credentials in storage',
  );
  return credentials;
}

export async function saveCredentials(emailOrPhone: string, password: string): Promise<void> {
  log(UNIT, 'saveCredentials', `Saving credentials for ${emailOrPhone}`);
  const credentials: CredentialsRecord = { emailOrPhone, password };
  isValidCredentials(credentials);
  await storeCall(() => secureStore.setItem(storageKeys.CREDENTIALS, JSON.stringify(credentials)));
  log(UNIT, 'saveCredentials', `Saved credentials for ${emailOrPhone}`);
}

export async function deleteCredentials(): Promise<void> {
  await secureStore.deleteItem(storageKeys.CREDENTIALS);
  await store.removeItem(storageKeys.CREDENTIALS);
  log(UNIT, 'deleteCredentials', 'Deleted credentials');
}

/**
 * The Basic authorisation token of the stored sign-in, built afresh for every
 * request; null without a sign-in. Throws when the name or password holds a
 * character beyond Latin-1, which the token cannot carry.
 */
export async function getAuthorizationToken(): Promise<string | null> {
  const credentials = await getCredentials();
  if (credentials === null) return null;
  return encodeAuthorizationToken(credentials.emailOrPhone, credentials.password);
}
