import * as SecureStore from 'expo-secure-store';

import type { SecureCredentialStore } from './secureStore';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
export const secureStore: SecureCredentialStore = {
  getItem: (name) => SecureStore.getItemAsync(name),
  setItem: (name, value) => SecureStore.setItemAsync(name, value),
  deleteItem: (name) => SecureStore.deleteItemAsync(name),
};
