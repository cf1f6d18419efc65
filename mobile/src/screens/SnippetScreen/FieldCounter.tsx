import { StyleSheet, Text } from 'react-native';

import { type ColorValue } from '@/themes/types';
import { singleColor } from '@/components/colorValues';
import { counterOf } from './saveRules';

export type FieldCounterProps = {
  /** What the field is called, for screen readers: "Title", "Content". */
  label: string;
  text: string | undefined;
  limit: number;
  color: ColorValue;
};

/** "46/50" under a field once its text is within 10 % of the limit; nothing before. */
export function FieldCounter({ label, text, limit, color }: FieldCounterProps) {
  const counter = counterOf(text, limit);
  if (counter === null) return null;
  return (
    <Text
      accessibilityLabel={`${label}: ${text?.length ?? 0} of ${limit} characters`}
      accessibilityLiveRegion="polite"
      style={[layout.counter, { color: singleColor(color) }]}
    >
      {counter}
    </Text>
  );
}

const layout = StyleSheet.create({
  counter: { marginHorizontal: 40, marginTop: 6, fontSize: 13, opacity: 0.7, textAlign: 'right' },
});
