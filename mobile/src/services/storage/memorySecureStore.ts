// The platform's secure store for the tests, kept in memory as the device would
// keep it: `jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore'))`.

export const entries = new Map<string, string>();

export const getItemAsync = jest.fn((name: string) => Promise.resolve(entries.get(name) ?? null));
export const setItemAsync = jest.fn((name: string, value: string) => {
  entries.set(name, value);
  return Promise.resolve();
});
export const deleteItemAsync = jest.fn((name: string) => {
  entries.delete(name);
  return Promise.resolve();
});
