import { type ReactNode } from 'react';
import {
  Pressable,
  type PressableProps,
  StyleSheet,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

export type RowPressableProps = Omit<PressableProps, 'children' | 'style'> & {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The tappable body of a row. A browser names a button by all the text inside it,
 * so the row's texts are drawn beside the button, under it, and out of the
 * accessibility tree: the button is named by its label alone and described by
 * the texts it points to, which a description may take from hidden elements.
 */
export function RowPressable({ children, style, ...props }: RowPressableProps) {
  return (
    <View style={style}>
      <View aria-hidden style={layout.texts}>
        {children}
      </View>
      <Pressable {...props} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const layout = StyleSheet.create({
  texts: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});
