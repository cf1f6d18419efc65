/*
 * Checks both paths of the haptic pulse with the native calls mocked: the impact alone when it
 * succeeds, and one vibration when it rejects.
 */
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import { triggerHapticFeedback } from './haptics';

// The style's value is what the first test expects to be passed on.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

const impactAsync = jest.mocked(Haptics.impactAsync);

beforeEach(() => {
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('gives one medium impact and no vibration when the device has haptics', async () => {
  impactAsync.mockResolvedValueOnce(undefined);
  await triggerHapticFeedback();
  expect(impactAsync).toHaveBeenCalledWith('medium');
  expect(Vibration.vibrate).not.toHaveBeenCalled();
});

test('vibrates instead when haptics are unavailable', async () => {
  // The rejection lands in the function's catch, so the caller's promise still resolves.
  impactAsync.mockRejectedValueOnce(new Error('Haptic is unavailable'));
  await expect(triggerHapticFeedback()).resolves.toBeUndefined();
  expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
});
