/**
 * A service that keeps the device's position coming while the app is not in front (the native
 * shell's foreground service of type location, with its persistent notification). While it runs,
 * the geolocation port is answered from it; where there is none, both calls do nothing.
 *
 * Contract:
 * - `start()` starts it unless it runs; a start that fails (no permission yet, the service not yet
 *   bound) is tried again by the next `start()` or by the adapter itself; nothing throws.
 * - `stop()` ends it, its notification with it; nothing when it does not run.
 */
export interface LocationService {
  start(): void;
  stop(): void;
}

export const noLocationService: LocationService = { start: () => {}, stop: () => {} };
