// While a row is dragged, the rows of its section open a gap where it would land,
// and the list scrolls by itself near its edges. Worklets, for the phones' UI thread.

/**
 * How far a row that is not dragged stands off its place while the row from
 * `from` hovers over `to`: the rows between close up behind the lifted row and
 * open a gap where it would land.
 */
export function gapOffset(index: number, from: number, to: number, pitch: number): number {
  'worklet';
  if (index === from) return 0;
  if (from < index && index <= to) return -pitch;
  if (to <= index && index < from) return pitch;
  return 0;
}

/** Within this distance of the list's top or bottom edge, a dragged row scrolls the list. */
export const AUTOSCROLL_EDGE = 64;
/** The most the list scrolls in one frame, with the finger at the very edge or beyond. */
export const AUTOSCROLL_MAX_STEP = 16;

/**
 * How far the list scrolls this frame for a finger at `y` over a list shown
 * from `top` for `height` (in the same coordinates): nothing away from its
 * edges, faster the deeper into the edge band, up (negative) near the top.
 * What the list holds bounds it (`scrollBy`).
 */
export function autoscrollStep(y: number, top: number, height: number): number {
  'worklet';
  if (!(height > 2 * AUTOSCROLL_EDGE) || !Number.isFinite(y)) return 0;
  const intoTop = top + AUTOSCROLL_EDGE - y;
  if (intoTop > 0) return -Math.ceil(AUTOSCROLL_MAX_STEP * Math.min(1, intoTop / AUTOSCROLL_EDGE));
  const intoBottom = y - (top + height - AUTOSCROLL_EDGE);
  if (intoBottom > 0) {
    return Math.ceil(AUTOSCROLL_MAX_STEP * Math.min(1, intoBottom / AUTOSCROLL_EDGE));
  }
  return 0;
}

/** The offset a scroll by `step` reaches, kept between the list's start and its end. */
export function scrollBy(offset: number, step: number, content: number, height: number): number {
  'worklet';
  return Math.max(0, Math.min(offset + step, content - height));
}
