import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';
import { HeaderBackButton } from './HeaderIconButton';
import { KeyboardAwareForm } from './KeyboardAwareForm';
import { ScreenHeader } from './ScreenHeader';

export type FormScreenProps = {
  themer: Themer;
  title: string;
  onBack: () => void;
  /** The inputs, then the buttons, stacked full width. */
  children: ReactNode;
};

/**
 * The frame of the account forms: the header band with the back control and the
 * title, and a scrolling form that keeps the focused input above the keyboard.
 */
export function FormScreen({ themer, title, onBack, children }: FormScreenProps) {
  return (
    <View style={[layout.screen, { backgroundColor: singleColor(themer.getColor('background1')) }]}>
      <ScreenHeader
        themer={themer}
        title={title}
        left={<HeaderBackButton themer={themer} onPress={onBack} />}
      />
      <KeyboardAwareForm contentContainerStyle={layout.form}>{children}</KeyboardAwareForm>
    </View>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 20, gap: 15 },
});
