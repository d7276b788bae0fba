import type { ScreenWakeLock } from '../wakeLock';

/** The part of `navigator.wakeLock` the adapter uses; absent in browsers without the API. */
export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } | undefined;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (its sentinel
 * then reads released); the owner asks again once the page is shown. A release waits for a request
 * still under way, so the last call wins.
 */
export function createWebWakeLock(host: WakeLockHost): ScreenWakeLock {
  let sentinel: WakeLockSentinel | null = null;
  let requesting: Promise<boolean> | null = null;
  const held = () => sentinel !== null && !sentinel.released;

  async function request(): Promise<boolean> {
    const api = host.wakeLock;
    if (!api) return false;
    try {
      const taken = await api.request('screen');
      sentinel = taken;
      taken.addEventListener('release', () => {
        if (sentinel === taken) sentinel = null;
      });
      return held();
    } catch {
      // Refused: a hidden page, a battery saver, a policy. The screen sleeps as usual.
      return false;
    }
  }

  return {
    acquire() {
      if (held()) return Promise.resolve(true);
      requesting ??= request().finally(() => {
        requesting = null;
      });
      return requesting;
    },
    async release() {
      if (requesting) await requesting;
      const taken = sentinel;
      sentinel = null;
      if (!taken || taken.released) return;
      try {
        await taken.release();
      } catch {
        // Already let go by the browser.
      }
    },
    held,
  };
}
