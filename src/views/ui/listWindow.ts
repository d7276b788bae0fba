/**
 * The arithmetic of a long list that draws only what is in view: where each item stands when
 * items differ in height, and which of them a scroller shows. No DOM here; the list component
 * feeds it the heights it has measured and the scroller's position.
 */

export interface ListSpacing {
  /** Between two items. */
  gap: number;
  /** Above the first item. */
  paddingStart: number;
  /** Below the last item. */
  paddingEnd: number;
}

export interface ListGeometry {
  /** Each item's top, from the top of the list. */
  starts: Float64Array;
  /** Each item's height: measured, or the estimate for an item not drawn yet. */
  sizes: Float64Array;
  /** The whole list's height, padding included. */
  total: number;
}

/** Half-open: the items `first` up to, not including, `end`. */
export interface ListRange {
  first: number;
  end: number;
}

export const NO_ITEMS: ListRange = { first: 0, end: 0 };

export function listGeometry(
  count: number,
  sizeOf: (index: number) => number,
  spacing: ListSpacing,
): ListGeometry {
  const starts = new Float64Array(count);
  const sizes = new Float64Array(count);
  let at = spacing.paddingStart;
  for (let i = 0; i < count; i++) {
    if (i > 0) at += spacing.gap;
    starts[i] = at;
    sizes[i] = sizeOf(i);
    at += sizes[i];
  }
  return { starts, sizes, total: at + spacing.paddingEnd };
}

/** The first item whose bottom lies below `offset` (the item count when none does). */
function firstEndingAfter(geometry: ListGeometry, offset: number): number {
  let low = 0;
  let high = geometry.starts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (geometry.starts[mid] + geometry.sizes[mid] > offset) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The items a scroller `viewport` pixels high shows at `scrollTop`, widened by `overscan` items
 * either side so that a scroll's next frame finds them drawn already. A scroller with no height
 * (not shown yet) shows nothing.
 */
export function itemsInView(
  geometry: ListGeometry,
  scrollTop: number,
  viewport: number,
  overscan: number,
): ListRange {
  const count = geometry.starts.length;
  if (viewport <= 0 || count === 0) return NO_ITEMS;
  const top = Math.max(0, scrollTop);
  const bottom = top + viewport;
  const first = Math.min(firstEndingAfter(geometry, top), count - 1);
  let last = first;
  while (last + 1 < count && geometry.starts[last + 1] < bottom) last++;
  return { first: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) };
}

/**
 * How far to move the scroller when items change height, so that what the driver is reading
 * stays where it is: the sum of the changes of the items that begin above the top of the view
 * (an item drawn for the first time while scrolling up, taller or shorter than its estimate).
 */
export function scrollCorrection(
  geometry: ListGeometry,
  scrollTop: number,
  changes: Iterable<{ index: number; size: number }>,
): number {
  let shift = 0;
  for (const { index, size } of changes) {
    if (index < geometry.starts.length && geometry.starts[index] < scrollTop) {
      shift += size - geometry.sizes[index];
    }
  }
  return shift;
}
