import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { images } from '@/constants/images';
import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';
import { radioKeyProps } from './radioKeys';
import { getRowShape } from './rowShape';

export type SettingViewProps = {
  label: string;
  /** One of a set of choices (a theme); a row without it leads somewhere. */
  isSelectable?: boolean;
  isSelected?: boolean;
  onTapped: () => void;
  isTop?: boolean;
  isBottom?: boolean;
  themer: Themer;
};

/** One row of the Settings list: a forward arrow when it leads somewhere, a checkmark when chosen. */
export function SettingView({
  label,
  isSelectable = false,
  isSelected = false,
  onTapped,
  isTop = false,
  isBottom = false,
  themer,
}: SettingViewProps) {
  const color = (key: Parameters<Themer['getColor']>[0]) => singleColor(themer.getColor(key));
  return (
    <Pressable
      accessibilityRole={isSelectable ? 'radio' : 'button'}
      accessibilityLabel={label}
      aria-checked={isSelectable ? isSelected : undefined}
      onPress={() => onTapped()}
      {...(isSelectable ? radioKeyProps(() => onTapped()) : {})}
      style={[
        layout.row,
        getRowShape(isTop, isBottom),
        { backgroundColor: color('content2.background') },
      ]}
    >
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[layout.label, { color: color('content2.foreground') }]}
      >
        {'\u00A0' + label}
      </Text>
      {!isSelectable ? (
        <Image
          testID="setting-arrow"
          source={images.back}
          style={[layout.mark, layout.arrow, { tintColor: color('listHeader1.foreground') }]}
        />
      ) : isSelected ? (
        <Image
          testID="setting-checkmark"
          source={images.checkmark}
          style={[layout.mark, { tintColor: color('button2.background') }]}
        />
      ) : null}
    </Pressable>
  );
}

const layout = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    paddingHorizontal: 15,
    minHeight: 50,
  },
  label: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  mark: { width: 20, height: 20, resizeMode: 'contain' },
  // The back arrow points left; half a turn makes it point to where the row leads.
  arrow: { opacity: 0.25, transform: [{ rotate: '180deg' }] },
});
