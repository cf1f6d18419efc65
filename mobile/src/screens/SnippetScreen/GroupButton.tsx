/*
 * Draws one themed button that shows its label on a single line, and leaves what a tap does to the
 * caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { singleColor } from '@/components/colorValues';
import { type Themer } from '@/themes/types';

export type GroupButtonProps = {
  themer: Themer;
  label: string;
  /**
   * Read by screen readers. Left out, it speaks of choosing a snippet's group, so a button with
   * another purpose needs its own hint.
   */
  hint?: string;
  onPress: () => void;
};

/** Which group a snippet goes to, and the control that changes it. */
export function GroupButton({
  themer,
  label,
  hint = 'Chooses the group the snippet goes to',
  onPress,
}: GroupButtonProps) {
  // Shares the `textInput3` colours with the background below, so the two stay a readable pair.
  const foreground = singleColor(themer.getColor('textInput3.foreground'));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onPress}
      style={[
        layout.button,
        { backgroundColor: singleColor(themer.getColor('textInput3.background')) },
      ]}
    >
      <Text style={[layout.label, { color: foreground }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const layout = StyleSheet.create({
  button: { marginHorizontal: 30, marginTop: 20, borderRadius: 10, padding: 14 },
  label: { fontSize: 16 },
});
