import { type ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The browser scrolls a focused input into view above its own keyboard, so the
 * web build keeps a plain scroll view and leaves the keyboard library (and the
 * animation runtime it pulls in) out of the page's script.
 */
export function KeyboardAwareForm({
  contentContainerStyle,
  children,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={contentContainerStyle}>
      {children}
    </ScrollView>
  );
}
