import { vi } from 'vitest';

/** A phone's screen for the scroller, items of 100 px: happy-dom lays nothing out itself. */
export function layOut() {
  const height = (el: HTMLElement) => (el.classList.contains('virtual-scroller') ? 640 : 100);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return height(this);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return height(this);
  });
}
