// The platform's secure credential store, kept in memory as the device would keep
// it. A test file puts it in place of the real one with
//   jest.mock('…/services/secureStore', () => require('…/test/memorySecureStore'));
import { type SecureCredentialStore } from '../src/services/secureStore';

export const secureEntries = new Map<string, string>();

export const secureStore: SecureCredentialStore = {
  getItem: async (name) => secureEntries.get(name) ?? null,
  setItem: async (name, value) => void secureEntries.set(name, value),
  deleteItem: async (name) => void secureEntries.delete(name),
};
