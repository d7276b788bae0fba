import {
  PositionError,
  type Geolocation,
  type PositionFailure,
  type PositionFix,
} from '../geolocation';

/** The browser's position source, or what stands for it where the page has none. */
export type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

function failure(code: number, message: string): PositionFailure {
  return { code, message };
}

/**
 * One-shot requests through the browser's geolocation, with its default options and the caller's
 * time limit (the browser's own `timeout`, which ends the request for good). A page without
 * geolocation (an old web view, an insecure origin) answers every request with a failure, later,
 * like a real refusal would. The page passes `navigator.geolocation` (undefined where missing).
 */
export function createWebGeolocation(source: BrowserGeolocation | undefined): Geolocation {
  return {
    getCurrentPosition(success, fail, options) {
      const unavailable = (message: string) =>
        setTimeout(() => fail(failure(PositionError.unavailable, message)), 0);
      if (!source || typeof source.getCurrentPosition !== 'function') {
        unavailable('Geolocation is not available on this device');
        return;
      }
      const onFix = (position: GeolocationPosition) => {
        const fix: PositionFix = {
          coords: {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          },
          timestamp: position.timestamp,
        };
        success(fix);
      };
      const onError = (error: GeolocationPositionError) => fail(failure(error.code, error.message));
      try {
        if (options?.timeoutMs === undefined) source.getCurrentPosition(onFix, onError);
        else source.getCurrentPosition(onFix, onError, { timeout: options.timeoutMs });
      } catch (error) {
        unavailable(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
