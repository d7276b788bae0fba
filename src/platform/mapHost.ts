/**
 * Where the main page's map area is. The main page registers its element when it is drawn; the
 * map service asks for it when it makes a new map. `element()` is null while no main page is drawn.
 */
export interface MapHost {
  element(): HTMLElement | null;
}

export function createMapHost(): MapHost & { attach(element: HTMLElement | null): void } {
  let current: HTMLElement | null = null;
  return {
    element: () => current,
    attach(element) {
      current = element;
    },
  };
}
