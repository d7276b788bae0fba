/**
 * Hints to the platform about what the app will soon need, so it is at hand when asked for.
 *
 * Contract:
 * - `whenIdle(task)` runs `task` once, when the page has nothing more urgent to do (at the latest
 *   after a short while).
 * - `prefetch(paths)` fetches the app's own files (paths relative to the page) at low priority into
 *   the cache, without running them; each path once per page. A file that fails to arrive is simply
 *   fetched again when the app asks for it.
 * - `image(url)` fetches an image into the cache, at an image's priority.
 * - `viewport()` is the size of the page's window in CSS pixels.
 * - Nothing here throws or reports failures: a hint that does not work costs only its time.
 */
export interface Hints {
  whenIdle(task: () => void): void;
  prefetch(paths: readonly string[]): void;
  image(url: string): void;
  viewport(): { width: number; height: number };
}
