import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { images } from '../constants/images';
import { type Themer } from '../themes/types';
import { singleColor } from './colorValues';
import { HeaderIconButton } from './HeaderIconButton';
import { ScreenHeader } from './ScreenHeader';

export type FormScreenProps = {
  themer: Themer;
  title: string;
  onBack: () => void;
  /** The inputs, then the buttons, stacked full width. */
  children: ReactNode;
};

/** Room kept between the focused input and the top of the on-screen keyboard. */
export const KEYBOARD_BOTTOM_OFFSET = 100;

/**
 * The frame of the account forms: the header band with the back control and the
 * title, and a scrolling form that keeps the focused input above the keyboard.
 * Taps reach the buttons while the keyboard is open, so one tap both hides the
 * keyboard and acts.
 */
export function FormScreen({ themer, title, onBack, children }: FormScreenProps) {
  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        title={title}
        left={
          <HeaderIconButton
            image={images.back}
            label="Back"
            tintColor={singleColor(themer.getColor('screenHeader1.foreground'))}
            onPress={onBack}
          />
        }
      />
      <KeyboardAwareScrollView
        bottomOffset={KEYBOARD_BOTTOM_OFFSET}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={layout.form}
      >
        {children}
      </KeyboardAwareScrollView>
    </View>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 20, gap: 15 },
});
