import { type ColorId } from '@clipvane/core';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '@/constants/images';
import { betterForeground } from '@/themes/accessible';
import { colors } from '@/themes/colors';
import { type ColorValue } from '@/themes/types';
import { colorName } from './colorNames';
import { gradientEnd, gradientStart } from './colorValues';
import { radioKeyProps } from './radioKeys';

export type ColorButtonProps = {
  id: ColorId;
  /** The themer's colour for the id: one colour or a gradient pair. */
  color: ColorValue;
  isSelected: boolean;
  onTapped: (id: ColorId) => void;
};

/**
 * A colour swatch of the editor. A dark and a light ring around every swatch keep it
 * visible on any background, the header's own colour included; the chosen one is drawn
 * fully opaque, with a thicker ring and a check mark, the others faint.
 */
export function ColorButton({ id, color, isSelected, onTapped }: ColorButtonProps) {
  const choose = () => onTapped(id);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={colorName(color)}
      aria-checked={isSelected}
      onPress={choose}
      {...radioKeyProps(choose)}
      style={[layout.outerRing, isSelected && layout.selectedRing]}
    >
      <View style={layout.innerRing}>
        <View testID="color-fill" style={[layout.circle, { opacity: isSelected ? 1 : 0.5 }]}>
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
        </View>
        {isSelected ? (
          <Image
            testID="color-checkmark"
            source={images.checkmark}
            style={[
              layout.checkmark,
              { tintColor: betterForeground(color, colors.white, colors.black) },
            ]}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

const layout = StyleSheet.create({
  outerRing: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 2,
    borderColor: colors.mediumGray,
  },
  selectedRing: { borderWidth: 4 },
  innerRing: {
    flex: 1,
    borderRadius: 25,
    borderWidth: 2,
    borderColor: colors.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { ...StyleSheet.absoluteFill },
  fill: { flex: 1 },
  checkmark: { width: 20, height: 20, resizeMode: 'contain' },
});
