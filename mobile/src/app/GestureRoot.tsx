import { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root the list rows' long-press drags are recognised under, on phones. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={layout.fill}>{children}</GestureHandlerRootView>;
}

const layout = StyleSheet.create({ fill: { flex: 1 } });
