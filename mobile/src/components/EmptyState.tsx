import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';

/**
 * What a list says in place of rows it does not have: a line saying so, a
 * second line on what to do, and the controls that do it. It is a live region,
 * so a screen reader hears it when a list turns empty.
 */
export function EmptyState({
  themer,
  title,
  hint,
  children,
}: {
  themer: Themer;
  title: string;
  hint: string;
  children?: ReactNode;
}) {
  const color = singleColor(themer.getColor('listHeader1.foreground'));
  return (
    <View style={layout.box} accessibilityLiveRegion="polite" aria-live="polite">
      <Text style={[layout.title, { color }]}>{title}</Text>
      <Text style={[layout.hint, { color }]}>{hint}</Text>
      {children === undefined ? null : <View style={layout.controls}>{children}</View>}
    </View>
  );
}

const layout = StyleSheet.create({
  box: { paddingVertical: 30, paddingHorizontal: 10, alignItems: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  hint: { fontSize: 15, textAlign: 'center' },
  controls: { flexDirection: 'row', gap: 3, marginTop: 12, alignSelf: 'stretch' },
});
