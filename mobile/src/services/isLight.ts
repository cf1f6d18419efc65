/** WCAG relative luminance of one 0-255 channel, made linear. */
function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function channels(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (!match?.[1]) {
    return null;
  }
  const digits = match[1];
  const pairs =
    digits.length === 3
      ? [...digits].map((digit) => digit + digit)
      : [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 6)];
  const [red = 0, green = 0, blue = 0] = pairs.map((pair) => parseInt(pair, 16));
  return [red, green, blue];
}

/**
 * Whether a single colour is too light to carry white text: its contrast with white is
 * below the 4.5 that readable body text needs. A text that is not "#" with three or six
 * hexadecimal digits counts as not light.
 */
export function isLight(color: string): boolean {
  const rgb = channels(color);
  if (!rgb) {
    return false;
  }
  const [red, green, blue] = rgb.map(linear) as [number, number, number];
  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  return 1.05 / (luminance + 0.05) < 4.5;
}
