import { type ColorId } from '@clipvane/core';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { type ColorValue } from '../themes/types';
import { gradientEnd, gradientStart } from './colorValues';

export type ColorButtonProps = {
  id: ColorId;
  /** The themer's colour for the id: one colour or a gradient pair. */
  color: ColorValue;
  isSelected: boolean;
  onTapped: (id: ColorId) => void;
};

/** A colour swatch of the editor; the chosen one is drawn fully opaque, the others faint. */
export function ColorButton({ id, color, isSelected, onTapped }: ColorButtonProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`Colour ${id}`}
      aria-checked={isSelected}
      onPress={() => onTapped(id)}
      style={[layout.circle, { opacity: isSelected ? 1 : 0.5 }]}
    >
      {typeof color === 'string' ? (
        <View style={[layout.fill, { backgroundColor: color }]} />
      ) : (
        <LinearGradient
          colors={color}
          start={gradientStart}
          end={gradientEnd}
          style={layout.fill}
        />
      )}
    </Pressable>
  );
}

const layout = StyleSheet.create({
  circle: { width: 50, height: 50, borderRadius: 25, overflow: 'hidden' },
  fill: { flex: 1 },
});
