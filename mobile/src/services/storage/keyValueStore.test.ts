/*
 * Checks that a read of many keys split into ranges gives each key its answer in the order asked,
 * with the mocked AsyncStorage called no more often than the limit requires.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readingInRanges } from './keyValueStore';
import { deviceStore, setUpDeviceStore } from './storeFixture';

setUpDeviceStore();

describe("the phone's store", () => {
  it.each([1, 500, 1_234])(
    'reads %i keys in ranges of 500 at most, every key answered in order',
    async (count) => {
      const keys = Array.from({ length: count }, (_, index) => `SNIPPET_${index}`);
      // Odd-numbered keys stay unset, so each must come back as null in its own place.
      for (const key of keys.filter((_, index) => index % 2 === 0)) {
        deviceStore.__INTERNAL_MOCK_STORAGE__[key] = `text of ${key}`;
      }

      const pairs = await readingInRanges(AsyncStorage, 500).multiGet(keys);

      expect(pairs).toEqual(
        keys.map((key, index) => [key, index % 2 === 0 ? `text of ${key}` : null]),
      );
      const asked = jest.mocked(AsyncStorage.multiGet).mock.calls.map(([range]) => range.length);
      expect(Math.max(...asked)).toBeLessThanOrEqual(500);
      // 1,234 keys take three calls: 500, 500 and 234.
      expect(asked).toHaveLength(Math.ceil(count / 500));
    },
  );
});
