/** What the page and the service worker agree on. */

/** The message a page sends a waiting version to have it take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** The cache that holds the map tiles the driver has seen. */
export const TILE_CACHE = 'map-tiles';

/** About a shift's worth of streets, kept for a month. */
export const TILE_LIMITS = { maxEntries: 3000, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;
