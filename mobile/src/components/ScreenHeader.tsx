import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';
import { useDeviceInsets } from './deviceInsets';
import { headerIconSize } from './HeaderIconButton';

export type ScreenHeaderProps = {
  themer: Themer;
  /** The control on the left, usually the back control. */
  left?: ReactNode;
  /** The title text, centred between the two sides. */
  title?: string;
  /** Lines a long title may take before it is cut. */
  titleNumberOfLines?: number;
  /** Drawn in the middle instead of a title (the root screen's logo). */
  center?: ReactNode;
  /** The screen's action control; absent, an empty space of a control's size keeps the title centred. */
  right?: ReactNode;
  /** Further lines of the band, below the controls. */
  children?: ReactNode;
};

/** The band at the top of every screen, reaching up behind the status bar. */
export function ScreenHeader({
  themer,
  left,
  title,
  titleNumberOfLines = 1,
  center,
  right,
  children,
}: ScreenHeaderProps) {
  const insets = useDeviceInsets();
  const foreground = singleColor(themer.getColor('screenHeader1.foreground'));
  const side = (control: ReactNode) => (
    <View style={layout.side}>{control ?? <View style={layout.space} />}</View>
  );
  return (
    <View
      style={[
        layout.band,
        {
          backgroundColor: singleColor(themer.getColor('screenHeader1.background')),
          paddingTop: insets.top + 10,
          paddingLeft: insets.left + 20,
          paddingRight: insets.right + 20,
        },
      ]}
    >
      <View style={layout.line}>
        {side(left)}
        <View style={layout.middle}>
          {center ??
            (title !== undefined ? (
              <Text
                accessibilityRole="header"
                numberOfLines={titleNumberOfLines}
                ellipsizeMode="tail"
                style={[layout.title, { color: foreground }]}
              >
                {title}
              </Text>
            ) : null)}
        </View>
        {side(right)}
      </View>
      {children}
    </View>
  );
}

const layout = StyleSheet.create({
  band: { paddingBottom: 15, gap: 15 },
  line: { flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: headerIconSize, alignItems: 'center' },
  space: { width: headerIconSize, height: headerIconSize },
  middle: { flex: 1, alignItems: 'center', marginHorizontal: 15 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
