import type { CoverBox } from '../../platform/mapHost';

/** Distances from the map's edges that a pan keeps a point away from, in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Half the width of the column a point stands in: a marker's icon and a little room. */
const HALF_COLUMN = 24;

/**
 * Where a panned-to point stands clear of the page's controls: the tallest stretch of the map's
 * middle column that no cover crosses, given as the insets whose centre is that stretch's middle.
 * Nothing covering the column gives no insets; a column covered from top to bottom gives none
 * either (there is no better place).
 */
export function clearInsets(size: { width: number; height: number }, covers: CoverBox[]): Insets {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) return NO_INSETS;
  const left = width / 2 - HALF_COLUMN;
  const right = width / 2 + HALF_COLUMN;
  const spans = covers
    .filter((c) => c.left < right && c.right > left && c.bottom > 0 && c.top < height)
    .map((c) => [Math.max(0, c.top), Math.min(height, c.bottom)] as const)
    .sort((a, b) => a[0] - b[0]);
  if (spans.length === 0) return NO_INSETS;
  let best = { top: 0, bottom: 0 };
  let free = 0;
  for (const [top, bottom] of [...spans, [height, height] as const]) {
    if (top - free > best.bottom - best.top) best = { top: free, bottom: top };
    free = Math.max(free, bottom);
  }
  if (best.bottom - best.top <= 0) return NO_INSETS;
  return { top: best.top, right: 0, bottom: height - best.bottom, left: 0 };
}
