import { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

export type KeyboardAwareFormProps = {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** Room kept between the focused input and the top of the on-screen keyboard. */
export const KEYBOARD_BOTTOM_OFFSET = 100;

/**
 * A scrolling form that keeps the focused input above the on-screen keyboard,
 * alike on Android and iOS. Taps reach the buttons while the keyboard is open,
 * so one tap both hides the keyboard and acts.
 */
export function KeyboardAwareForm({ contentContainerStyle, children }: KeyboardAwareFormProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={KEYBOARD_BOTTOM_OFFSET}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentContainerStyle}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
