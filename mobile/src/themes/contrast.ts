// WCAG 2.2 contrast arithmetic, and the least change of a colour that makes a pair
// readable. Sizes: 4.5:1 for text, 3:1 for icons and large text.
import { type ColorText } from './types';

export const minimumContrast = { TEXT: 4.5, ICON: 3 } as const;

type Rgb = readonly [number, number, number];

function rgbOf(color: string): Rgb {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (digits === undefined) return [0, 0, 0];
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
}

const hex = (rgb: Rgb): ColorText =>
  `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

/** WCAG relative luminance, 0 for black to 1 for white. */
export function luminance(color: string): number {
  const [red, green, blue] = rgbOf(color).map((channel) => {
    const s = channel / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The colour a foreground drawn at an opacity shows on a background. */
export function composite(foreground: string, background: string, opacity: number): ColorText {
  const top = rgbOf(foreground);
  const bottom = rgbOf(background);
  return hex(
    top.map((channel, at) => channel * opacity + bottom[at]! * (1 - opacity)) as unknown as Rgb,
  );
}

function hslOf(color: string): [number, number, number] {
  const [red, green, blue] = rgbOf(color).map((channel) => channel / 255) as unknown as Rgb;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const hue =
    max === red
      ? ((green - blue) / delta + 6) % 6
      : max === green
        ? (blue - red) / delta + 2
        : (red - green) / delta + 4;
  return [hue * 60, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): ColorText {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const sector = Math.floor(hue / 60) % 6;
  const [red, green, blue] = (
    [
      [chroma, x, 0],
      [x, chroma, 0],
      [0, chroma, x],
      [0, x, chroma],
      [x, 0, chroma],
      [chroma, 0, x],
    ] as const
  )[sector]!;
  return hex([(red + m) * 255, (green + m) * 255, (blue + m) * 255]);
}

/**
 * The colour itself when it passes; otherwise the same hue and saturation at the
 * nearest lightness that passes, or undefined when none does.
 */
export function leastLightnessChange(
  color: ColorText,
  passes: (candidate: ColorText) => boolean,
): ColorText | undefined {
  if (passes(color)) return color;
  const [hue, saturation, lightness] = hslOf(color);
  for (let step = 1; step <= 1000; step++) {
    for (const next of [lightness - step / 1000, lightness + step / 1000]) {
      if (next < 0 || next > 1) continue;
      const candidate = fromHsl(hue, saturation, next);
      if (passes(candidate)) return candidate;
    }
  }
  return undefined;
}
