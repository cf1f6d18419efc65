import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

/**
 * One medium pulse. A device without a haptic engine (or where the module is
 * missing) vibrates instead, so the feedback never silently disappears. On the
 * web the haptics module itself already falls back to the browser's vibration.
 */
export async function triggerHapticFeedback(): Promise<void> {
  try {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
  } catch {
    Vibration.vibrate(50);
  }
}
