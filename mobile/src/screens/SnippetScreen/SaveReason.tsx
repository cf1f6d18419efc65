import { StyleSheet, Text } from 'react-native';

import { singleColor } from '@/components/colorValues';
import { type ColorValue } from '@/themes/types';

/** Under a field, what it still needs before Save can be tapped; nothing once it has it. */
export function SaveReason({ reason, color }: { reason: string | undefined; color: ColorValue }) {
  if (reason === undefined) return null;
  return <Text style={[layout.reason, { color: singleColor(color) }]}>{reason}</Text>;
}

const layout = StyleSheet.create({
  reason: { marginHorizontal: 40, marginTop: 6, fontSize: 14 },
});
