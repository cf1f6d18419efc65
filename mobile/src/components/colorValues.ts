import { type ColorValue } from '@/themes/types';

/**
 * One colour for a place that cannot draw a gradient. Interface keys are single colours
 * in every theme, so this only matters if a theme ever gives a pair where one is expected.
 */
export function singleColor(color: ColorValue): string {
  return typeof color === 'string' ? color : color[0];
}

/** Left edge to right edge, constant from top to bottom. */
export const gradientStart = { x: 0, y: 0.5 } as const;
export const gradientEnd = { x: 1, y: 0.5 } as const;
