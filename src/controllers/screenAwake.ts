import type { PageLifecycle } from '../platform/pageLifecycle';
import type { ScreenWakeLock } from '../platform/wakeLock';

/** What the main screen tells the rule: when it is drawn and when it is left. */
export interface ScreenAwake {
  mainOpened(): void;
  mainClosed(): void;
}

/**
 * Keeps the phone's screen on while a driver is signed in and the main screen is shown: the lock is
 * taken when the screen opens, taken again each time the page comes back into view (browsers drop
 * it when the page is hidden), and let go when the screen is left (a sign-out leaves it) or the
 * driver is no longer signed in. Where the platform has no lock or refuses it, nothing else changes.
 */
export function createScreenAwake(deps: {
  page: PageLifecycle;
  wakeLock: ScreenWakeLock;
  signedIn: () => boolean;
}): ScreenAwake {
  const { page, wakeLock } = deps;
  let mainShown = false;
  let detach: (() => void) | null = null;

  function apply(): void {
    if (mainShown && deps.signedIn() && page.visible()) {
      if (!wakeLock.held()) void wakeLock.acquire();
    } else {
      void wakeLock.release();
    }
  }

  return {
    mainOpened() {
      mainShown = true;
      detach ??= page.onVisibilityChange(apply);
      apply();
    },
    mainClosed() {
      mainShown = false;
      detach?.();
      detach = null;
      apply();
    },
  };
}
