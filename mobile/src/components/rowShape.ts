import { type ViewStyle } from 'react-native';

/**
 * Corners of a list row: slightly rounded, more at the ends of a section. With rows 3 apart
 * a section reads as one block with rounded outer corners.
 */
export function getRowShape(isTop: boolean, isBottom: boolean): ViewStyle {
  const top = isTop ? 10 : 3;
  const bottom = isBottom ? 10 : 3;
  return {
    borderTopLeftRadius: top,
    borderTopRightRadius: top,
    borderBottomLeftRadius: bottom,
    borderBottomRightRadius: bottom,
    marginBottom: isBottom ? 0 : 3,
  };
}
