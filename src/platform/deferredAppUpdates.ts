import type { AppUpdates } from './appUpdates';

/**
 * App versions whose code is loaded only once they are started (the page has loaded by then, so
 * the code that registers the service worker is not part of the first screen's). Keeps the
 * contract of `AppUpdates`: handlers attached and checks asked for before the code arrives are
 * handed on to it; `apply` before then does nothing (no version can wait yet); a load that fails
 * leaves the app as it is.
 *
 * `whenLoaded` runs its task once the page has loaded; `load` brings the real updates.
 */
export function deferredAppUpdates(
  whenLoaded: (task: () => void) => void,
  load: () => Promise<AppUpdates>,
): AppUpdates {
  let real: AppUpdates | null = null;
  let started = false;
  let checkWanted = false;
  const handlers = new Map<() => void, () => void>();
  return {
    start() {
      if (started) return;
      started = true;
      whenLoaded(() => {
        load().then(
          (updates) => {
            real = updates;
            for (const handler of handlers.keys()) handlers.set(handler, updates.onReady(handler));
            updates.start();
            if (checkWanted) updates.check();
          },
          () => {
            // No newer versions then: the app runs as it is.
          },
        );
      });
    },
    onReady(handler) {
      const once = () => handler();
      handlers.set(once, real ? real.onReady(once) : () => {});
      return () => {
        handlers.get(once)?.();
        handlers.delete(once);
      };
    },
    check() {
      if (real) real.check();
      else checkWanted = true;
    },
    apply() {
      real?.apply();
    },
  };
}
