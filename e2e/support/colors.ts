/*
 * Turns colours, measured on the page or written as hex, into the same lower-case text so they can
 * be compared directly.
 */
import type { Page } from 'playwright-core';

/** The first non-transparent background behind a point of the page, as "#rrggbb". */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  const rgb = await page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return 'rgb(255, 255, 255)';
    },
    [x, y] as const,
  );
  // Takes the first three runs of digits, so an alpha part is dropped: "rgb(18, 52, 86)" gives 18,
  // 52, 86 and then "#123456".
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
}

/** "#abc" and "#AABBCC" as "#aabbcc". */
export function normalizeHex(color: string): string {
  const hex = color.toLowerCase();
  return hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
}
