import { type ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type RowPressableProps = Omit<PressableProps, 'children' | 'style'> & {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The tappable body of a row; a phone reads it as one element, by its label and hint. */
export function RowPressable({ children, ...props }: RowPressableProps) {
  return <Pressable {...props}>{children}</Pressable>;
}
