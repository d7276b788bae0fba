import type { CoverBox } from '../platform/mapHost';

/**
 * The page's controls over the map, for the map service to keep points clear of: every element
 * of `page` marked `data-map-cover` whose mark `shown` accepts, as a box relative to the map area.
 * The mark names the screen state that shows it ("always", "ride", "start"), read from that state
 * rather than from the page, so a control the state has just shown counts before it is drawn: the
 * elements stay laid out while hidden (visibility, not display), which keeps their boxes to read.
 */
export function measureCovers(
  area: HTMLElement,
  page: ParentNode,
  shown: (mark: string) => boolean,
): CoverBox[] {
  const origin = area.getBoundingClientRect();
  const boxes: CoverBox[] = [];
  for (const element of page.querySelectorAll<HTMLElement>('[data-map-cover]')) {
    if (!shown(element.dataset.mapCover ?? '')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    boxes.push({
      top: box.top - origin.top,
      left: box.left - origin.left,
      bottom: box.bottom - origin.top,
      right: box.right - origin.left,
    });
  }
  return boxes;
}
