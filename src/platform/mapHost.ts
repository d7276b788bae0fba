/** A rectangle over the map area, in CSS pixels from the area's top left corner. */
export interface CoverBox {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * Where the main page's map area is. The main page registers its element when it is drawn; the
 * map service asks for it when it makes a new map. `element()` is null while no main page is drawn.
 *
 * `covers()` gives the page's controls that lie over the map now (the status strip, the ride's
 * buttons, the toolbar): those the screen's state shows, including one that a change of that state
 * has just shown and the page has yet to draw. Empty while no main page is drawn, or for a page
 * that tells none. The map service keeps the points the driver needs clear of them.
 *
 * `onCoversMoved` hears the page say that its controls have moved or grown once drawn (a card
 * that came, banners that went), so that a point kept clear of them can be kept clear again; the
 * returned function stops hearing.
 */
export interface MapHost {
  element(): HTMLElement | null;
  covers(): CoverBox[];
  onCoversMoved?(listener: () => void): () => void;
}

export function createMapHost(): MapHost & {
  attach(element: HTMLElement | null, covers?: () => CoverBox[]): void;
  /** The page's controls over the map have moved: the listeners hear it. */
  coversMoved(): void;
} {
  let current: HTMLElement | null = null;
  let measure: (() => CoverBox[]) | null = null;
  const listeners = new Set<() => void>();
  return {
    element: () => current,
    covers: () => (current && measure ? measure() : []),
    attach(element, covers) {
      current = element;
      measure = element ? (covers ?? null) : null;
    },
    onCoversMoved(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    coversMoved() {
      if (current) for (const listener of [...listeners]) listener();
    },
  };
}
