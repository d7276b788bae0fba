/*
 * Checks the arithmetic that decides which items of a long list are drawn, on plain numbers. One
 * geometry of uneven items is built up front and shared by the range lookups and the scroll
 * corrections, so their expected values can be read off the same tops. Ranges are half open: `end`
 * is one past the last item drawn.
 */
import { describe, expect, it } from 'vitest';
import { itemsInView, listGeometry, scrollCorrection } from '../../src/views/ui/listWindow';

const spacing = { gap: 8, paddingStart: 8, paddingEnd: 16 };
// Ten items of 100 px, but the third is 300 px: tops 8, 116, 224, 532, 640, …, 1288.
const sizes = [100, 100, 300, 100, 100, 100, 100, 100, 100, 100];
const geometry = listGeometry(sizes.length, (i) => sizes[i], spacing);

describe('where the items of a list stand', () => {
  it('each below the one before, a gap apart, inside the padding', () => {
    expect([...geometry.starts]).toEqual([8, 116, 224, 532, 640, 748, 856, 964, 1072, 1180]);
    // The last item's top, its height and the bottom padding make 1296; no gap follows the last
    // item. An empty list still has both paddings, 8 + 16.
    expect(geometry.total).toBe(1180 + 100 + 16);
    expect(listGeometry(0, () => 100, spacing).total).toBe(24);
  });
});

describe('which items a scroller shows', () => {
  // A view from 700 to 900 touches items 4 to 6 (tops 640, 748, 856), and an overscan of 1 widens
  // that to [3, 8). A scroller with no height yields an empty range whatever the overscan.
  it.each<[string, number, number, number, [number, number]]>([
    ['at the top', 0, 250, 0, [0, 3]],
    ['at the top, with overscan', 0, 250, 2, [0, 5]],
    ['a tall item filling the view alone', 300, 200, 0, [2, 3]],
    ['the top at a gap between two items', 220, 100, 0, [2, 3]],
    ['the bottom exactly at an item’s top', 0, 224, 0, [0, 2]],
    ['in the middle, with overscan', 700, 200, 1, [3, 8]],
    ['at the end, overscan cut at the last item', 1200, 200, 4, [5, 10]],
    ['scrolled past the end (an overscroll)', 5000, 200, 0, [9, 10]],
    ['scrolled above the top (an overscroll)', -40, 100, 0, [0, 1]],
    ['a scroller with no height', 0, 0, 4, [0, 0]],
  ])('%s', (_case, scrollTop, viewport, overscan, [first, end]) => {
    expect(itemsInView(geometry, scrollTop, viewport, overscan)).toEqual({ first, end });
  });

  it('an empty list shows nothing', () => {
    expect(
      itemsInView(
        listGeometry(0, () => 100, spacing),
        0,
        640,
        4,
      ),
    ).toEqual({
      first: 0,
      end: 0,
    });
  });
});

describe('keeping the reader’s place when items are measured', () => {
  it('only items beginning above the view move the scroller, by how much they changed', () => {
    // The view's top is the fourth item's top (532): the first three lie above it.
    const shift = scrollCorrection(geometry, 532, [
      { index: 1, size: 150 }, // +50, above
      { index: 2, size: 250 }, // −50, above
      { index: 0, size: 130 }, // +30, above
      { index: 3, size: 180 }, // the item in view grows downwards: no move
      { index: 6, size: 10 }, // below
      { index: 42, size: 10 }, // no longer in the list
    ]);
    expect(shift).toBe(30);
    // Item 0 begins at 8, below a view top of 0, so even 400 px of growth moves nothing.
    expect(scrollCorrection(geometry, 0, [{ index: 0, size: 500 }])).toBe(0);
  });
});
