import type { Geolocation, PositionFailure, PositionFix } from '../geolocation';

/** The browser's position source, or what stands for it where the page has none. */
export type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

// The code a browser uses for "position unavailable".
const POSITION_UNAVAILABLE = 2;

function failure(code: number, message: string): PositionFailure {
  return { code, message };
}

/**
 * One-shot requests through the browser's geolocation, with its default options. A page without
 * geolocation (an old web view, an insecure origin) answers every request with a failure, later,
 * like a real refusal would. The page passes `navigator.geolocation` (undefined where missing).
 */
export function createWebGeolocation(source: BrowserGeolocation | undefined): Geolocation {
  return {
    getCurrentPosition(success, fail) {
      const unavailable = (message: string) =>
        setTimeout(() => fail(failure(POSITION_UNAVAILABLE, message)), 0);
      if (!source || typeof source.getCurrentPosition !== 'function') {
        unavailable('Geolocation is not available on this device');
        return;
      }
      try {
        source.getCurrentPosition(
          (position) => {
            const fix: PositionFix = {
              coords: {
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
                accuracy: position.coords.accuracy,
              },
              timestamp: position.timestamp,
            };
            success(fix);
          },
          (error) => fail(failure(error.code, error.message)),
        );
      } catch (error) {
        unavailable(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
