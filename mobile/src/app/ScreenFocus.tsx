import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A screen as the page's main landmark. Phones move their reader's focus themselves. */
export function ScreenFocus({
  children,
}: {
  children: ReactNode;
  /** The web focuses the screen's first field rather than its title. */
  focusFirstField?: boolean;
}) {
  return (
    <View role="main" style={layout.screen}>
      {children}
    </View>
  );
}

const layout = StyleSheet.create({ screen: { flex: 1 } });
