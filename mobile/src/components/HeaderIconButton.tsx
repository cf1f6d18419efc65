import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';

import { images } from '@/constants/images';
import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';

export type HeaderIconButtonProps = {
  image: ImageSourcePropType;
  /** What a screen reader says: "Search", "Settings", "Back", "Edit", "Save". */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  tintColor: string;
  /** How faint the icon is while disabled. */
  disabledOpacity?: number;
};

/** The size of a header control, for the empty space that balances a header without one. */
export const headerIconSize = 26;

/** An icon-only control of a screen header; its tap area reaches 20 points beyond the icon. */
export function HeaderIconButton({
  image,
  label,
  onPress,
  disabled = false,
  tintColor,
  disabledOpacity = 0.1,
}: HeaderIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={20}
      onPress={() => onPress()}
      style={{ opacity: disabled ? disabledOpacity : 1 }}
    >
      <Image source={image} style={[layout.icon, { tintColor }]} />
    </Pressable>
  );
}

const layout = StyleSheet.create({
  icon: { width: headerIconSize, height: headerIconSize, resizeMode: 'contain' },
});

/** The back control of a screen header: the back arrow in the header's foreground colour. */
export function HeaderBackButton({ themer, onPress }: { themer: Themer; onPress: () => void }) {
  return (
    <HeaderIconButton
      image={images.back}
      label="Back"
      tintColor={singleColor(themer.getColor('screenHeader1.foreground'))}
      onPress={onPress}
    />
  );
}
