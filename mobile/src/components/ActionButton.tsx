import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { type Themer } from '@/themes/types';
import { singleColor } from './colorValues';

export type ActionButtonProps = {
  iconImageSource: ImageSourcePropType;
  text: string;
  foregroundColor: string;
  backgroundColor: string;
  disabled?: boolean;
  onTapped: () => void;
  /** The left half of a split button. */
  isLeft?: boolean;
  /** The right half of a split button. */
  isRight?: boolean;
};

/** The theme's button colours, `button2` and so on, as an action button takes them. */
export function buttonColors(
  themer: Themer,
  button: 'button1' | 'button2' | 'button3' | 'button4',
): Pick<ActionButtonProps, 'foregroundColor' | 'backgroundColor'> {
  return {
    foregroundColor: singleColor(themer.getColor(`${button}.foreground`)),
    backgroundColor: singleColor(themer.getColor(`${button}.background`)),
  };
}

/**
 * The drawn label: two spaces before, and after it two spaces for a whole button, one for
 * a right half and none for a left half, which keeps the two halves of a split button
 * visually balanced around the split.
 */
export function getActionButtonLabel(text: string, isLeft = false, isRight = false): string {
  const suffix = isRight ? ' ' : isLeft ? '' : '  ';
  return `  ${text}${suffix}`;
}

function shape(isLeft: boolean, isRight: boolean): ViewStyle | null {
  if (isRight) {
    return { flex: 1, borderTopLeftRadius: 3, borderBottomLeftRadius: 3 };
  }
  if (isLeft) {
    return { flex: 1, borderTopRightRadius: 3, borderBottomRightRadius: 3 };
  }
  return null;
}

/** The app's one kind of labelled button; with `isLeft` or `isRight` half of a split button. */
export function ActionButton({
  iconImageSource,
  text,
  foregroundColor,
  backgroundColor,
  disabled = false,
  onTapped,
  isLeft = false,
  isRight = false,
}: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text.trim()}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onTapped()}
      style={[
        layout.body,
        { backgroundColor, opacity: disabled ? 0.1 : 1 },
        shape(isLeft, isRight),
      ]}
    >
      <Image source={iconImageSource} style={[layout.icon, { tintColor: foregroundColor }]} />
      <Text style={[layout.label, { color: foregroundColor }]}>
        {getActionButtonLabel(text, isLeft, isRight)}
      </Text>
    </Pressable>
  );
}

const layout = StyleSheet.create({
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 30,
    paddingVertical: 12,
    paddingHorizontal: 15,
  },
  icon: { width: 14, height: 14, opacity: 0.5, resizeMode: 'contain' },
  label: { fontSize: 15, fontWeight: 'bold' },
});
