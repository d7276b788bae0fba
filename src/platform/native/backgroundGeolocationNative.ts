import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import type { Clock, TimerHandle } from '../clock';
import type { Geolocation, PositionFix } from '../geolocation';
import type { LocationService } from '../locationService';
import { createFixRequests, PERMISSION_DENIED, POSITION_UNAVAILABLE } from './fixRequests';

export { FIX_FRESH_MS, FIX_WAIT_MS } from './fixRequests';

export type BackgroundGeolocationLike = Pick<
  BackgroundGeolocationPlugin,
  'addWatcher' | 'removeWatcher'
>;

/** The persistent notification of the service, while the driver is signed in. */
export const SERVICE_TITLE = 'Rolvane: você está disponível para corridas';
export const SERVICE_TEXT = 'Sua posição vai para a central a cada segundo.';

/** The plugin's service is bound shortly after the app starts; a start before that is retried. */
export const START_RETRY_MS = 1000;

/** One watcher asked of the plugin; `dropped` once it is no longer wanted. */
interface Watch {
  id: string | null;
  dropped: boolean;
}

export interface BackgroundGeolocation {
  geolocation: Geolocation;
  service: LocationService;
  /** Runs `listener` at each fix the service delivers; returns a function that detaches it. */
  onFix(listener: () => void): () => void;
}

function fixOf(location: Location): PositionFix {
  return {
    coords: {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy,
    },
    ...(typeof location.time === 'number' ? { timestamp: location.time } : {}),
  };
}

/**
 * Positions from the location plugin's foreground service: one fix a second, high accuracy, kept
 * coming with the screen off and the app behind another (the service shows its notification
 * meanwhile). The permission is the driver's to give beforehand (the plugin is told not to ask):
 * without it the service reports a refusal, and requests fail with the refusal code until a later
 * `start()` finds the permission given.
 *
 * Requests are answered from the service: at once with a fix of the last 1.5 s, else with the next
 * one, or "position unavailable" after 10 s without. Nothing here asks the driver: a request made
 * while the service does not run yet (the app's line about the permissions still open) waits for
 * its first fix like any other, so the system's location question never comes before the app has
 * said why it asks; the position feed asks again after a failure.
 */
export function createBackgroundGeolocation(
  plugin: BackgroundGeolocationLike,
  clock: Clock,
): BackgroundGeolocation {
  let wanted = false;
  /** The watcher asked of the plugin now; null when none is. */
  let current: Watch | null = null;
  let retry: TimerHandle = null;
  let refused = false;
  const requests = createFixRequests(clock);
  const listeners = new Set<() => void>();

  const later = (task: () => void) => void Promise.resolve().then(task);

  /** Lets a watcher go, now or once the plugin has named it. */
  function drop(watch: Watch | null): void {
    if (!watch) return;
    watch.dropped = true;
    if (current === watch) current = null;
    if (watch.id !== null) void plugin.removeWatcher({ id: watch.id }).catch(() => {});
  }

  function retryLater(): void {
    clock.clearTimeout(retry);
    retry = clock.setTimeout(() => {
      retry = null;
      add();
    }, START_RETRY_MS);
  }

  function fixed(location: Location): void {
    refused = false;
    requests.fixed(fixOf(location));
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A listener's fault must not cost the positions their service.
      }
    }
  }

  function failed(watch: Watch, error: CallbackError): void {
    const message = typeof error.message === 'string' ? error.message : '';
    if (error.code !== 'NOT_AUTHORIZED') {
      // The plugin's service not bound yet ("Service not running."): a moment after the app
      // starts it is.
      drop(watch);
      retryLater();
      return;
    }
    if (/disabled/i.test(message)) {
      // Location switched off on the phone: the watcher stands and delivers once it is back on.
      requests.failAll({ code: POSITION_UNAVAILABLE, message });
      return;
    }
    // Refused: the plugin keeps a watcher without fixes and without its foreground service. The
    // next start, once the driver has given the permission, asks for a new one.
    refused = true;
    requests.forget();
    requests.failAll({ code: PERMISSION_DENIED, message: message || 'Location refused' });
  }

  function add(): void {
    if (!wanted || current) return;
    const watch: Watch = { id: null, dropped: false };
    current = watch;
    plugin
      .addWatcher(
        {
          backgroundTitle: SERVICE_TITLE,
          backgroundMessage: SERVICE_TEXT,
          requestPermissions: false,
          stale: false,
          distanceFilter: 0,
        },
        (location, error) => {
          if (watch.dropped || !wanted) return;
          if (location) fixed(location);
          else if (error) failed(watch, error);
        },
      )
      .then(
        (id) => {
          watch.id = id;
          if (watch.dropped) void plugin.removeWatcher({ id }).catch(() => {});
        },
        () => {
          if (watch.dropped) return;
          drop(watch);
          retryLater();
        },
      );
  }

  const service: LocationService = {
    start() {
      wanted = true;
      if (refused) {
        // Started again after a refusal: the permission may have been given since.
        refused = false;
        drop(current);
      }
      add();
    },
    stop() {
      wanted = false;
      clock.clearTimeout(retry);
      retry = null;
      requests.forget();
      refused = false;
      drop(current);
    },
  };

  return {
    service,
    onFix(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    geolocation: {
      getCurrentPosition(success, failure) {
        const recent = requests.recent();
        if (wanted && recent) {
          later(() => success(recent));
          return;
        }
        if (wanted && refused) {
          later(() => failure({ code: PERMISSION_DENIED, message: 'Location refused' }));
          return;
        }
        requests.hold(success, failure);
      },
    },
  };
}
