import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { PositionError, type Geolocation } from '../geolocation';

export type GeolocationPluginLike = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

function messageOf(error: unknown, fallback: string): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Approximate location is enough: the reports need no more. */
function allowed(status: PermissionStatus): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

function askable(state: PermissionState): boolean {
  return state === 'prompt' || state === 'prompt-with-rationale';
}

/**
 * One-shot positions through the geolocation plugin, with its default options (no high accuracy, no
 * cached fix) and the caller's time limit (the plugin's own is 10 s), which ends the request as an
 * unavailable position. The driver is asked
 * for the permission once per run, by the first request that needs it; requests made while the
 * question is open wait for its answer. Once refused, every request fails at once with the refusal
 * code and asks nothing more (the plugin would otherwise ask again on each tick of the location
 * timer); a permission granted later in the phone's settings is seen by the next request. Switched
 * off location services and a failed fix are "position unavailable".
 */
export function createNativeGeolocation(plugin: GeolocationPluginLike): Geolocation {
  let asked = false;
  let question: Promise<PermissionStatus> | null = null;

  async function permitted(): Promise<boolean> {
    const status = await plugin.checkPermissions();
    if (allowed(status)) return true;
    if (question) return allowed(await question);
    // Asked before in this run: the answer stands until the phone's settings change it.
    if (asked || !askable(status.location)) return false;
    asked = true;
    question = plugin
      .requestPermissions({ permissions: ['location'] })
      .catch(() => status)
      .finally(() => {
        question = null;
      });
    return allowed(await question);
  }

  return {
    getCurrentPosition(success, fail, options) {
      permitted().then(
        (granted) => {
          if (!granted) {
            fail({ code: PositionError.denied, message: 'Location permission was denied' });
            return;
          }
          const limit = options?.timeoutMs === undefined ? {} : { timeout: options.timeoutMs };
          plugin.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0, ...limit }).then(
            (position) =>
              success({
                coords: {
                  latitude: position.coords.latitude,
                  longitude: position.coords.longitude,
                  accuracy: position.coords.accuracy,
                },
                timestamp: position.timestamp,
              }),
            (error: unknown) =>
              fail({ code: PositionError.unavailable, message: messageOf(error, 'No position') }),
          );
        },
        (error: unknown) =>
          fail({
            code: PositionError.unavailable,
            message: messageOf(error, 'Location services are not enabled'),
          }),
      );
    },
  };
}
