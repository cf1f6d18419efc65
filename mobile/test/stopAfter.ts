import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value pairs of the mocked AsyncStorage, as its own writes keep them. */
const storedPairs = () =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;

/**
 * A device that writes (or removes) `budget` keys, one at a time as a file
 * store does, and then stops: every later write fails too, the undo included,
 * until the app starts again. Gives what restores the store's writes.
 */
export function stopAfter(budget: number): () => void {
  const set = jest.mocked(AsyncStorage.multiSet);
  const remove = jest.mocked(AsyncStorage.multiRemove);
  const [setAll, removeAll] = [set.getMockImplementation(), remove.getMockImplementation()];
  let left = budget;
  const spend = () => {
    if (left <= 0) throw new Error('I/O error');
    left -= 1;
  };
  // A single key's write or removal goes through these too.
  set.mockImplementation(async (pairs) => {
    for (const [key, text] of pairs) {
      spend();
      storedPairs()[key] = text;
    }
  });
  remove.mockImplementation(async (keys) => {
    for (const key of keys) {
      spend();
      delete storedPairs()[key];
    }
  });
  return () => {
    set.mockImplementation(setAll);
    remove.mockImplementation(removeAll);
  };
}
