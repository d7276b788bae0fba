/**
 * Newer versions of the app itself: fetched in the background, put in charge only when asked.
 *
 * Contract:
 * - `start()` begins looking after the app's versions (in a browser: registers the service
 *   worker); calling it again does nothing more. Failures (no worker support, a refused
 *   registration, no network) are swallowed: the app runs as it is.
 * - `onReady(h)` runs `h()` once a newer version has been fetched and waits to take over; at once
 *   when one already waits. It returns a function that detaches the handler.
 * - `check()` asks the server now whether a newer version exists; harmless offline or before start.
 * - `apply()` puts the waiting version in charge and reloads the page into it. The page reloads
 *   only through this call, never by itself. Does nothing when no version waits.
 * - Nothing here throws.
 */
export interface AppUpdates {
  start(): void;
  onReady(handler: () => void): () => void;
  check(): void;
  apply(): void;
}

/** For hosts whose app is updated otherwise (the native shell, the development server). */
export const noAppUpdates: AppUpdates = {
  start: () => {},
  onReady: () => () => {},
  check: () => {},
  apply: () => {},
};
