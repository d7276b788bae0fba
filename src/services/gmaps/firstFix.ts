import type { Clock } from '../../platform/clock';
import type { Geolocation, PositionFailure, PositionFix } from '../../platform/geolocation';
import { TimerSlot } from '../../realtime/timerSlot';

/** After a failed first fix, the map asks again this much later, until a fix comes. */
export const FIRST_FIX_RETRY_MS = 1000;

/** What hears the search: the map service's own operations, as the service holds them. */
export interface FirstFixListener {
  getPositionSuccess(fix: PositionFix): void;
  getPositionError(error: PositionFailure): void;
}

/**
 * The search for a new map's first fix: asked at once, then again a second after each failure,
 * until one comes. A newer search (a newer map) replaces the one before; answers to an earlier
 * one are dropped.
 */
export function createFirstFixSearch(deps: { geolocation: Geolocation; clock: Clock }) {
  const retry = new TimerSlot(deps.clock);
  let search: object | null = null;
  return {
    seek: (listener: FirstFixListener): void => {
      const own = {};
      search = own;
      retry.clear();
      const ask = () =>
        deps.geolocation.getCurrentPosition(
          (fix) => {
            if (search !== own) return;
            search = null;
            listener.getPositionSuccess(fix);
          },
          (error) => {
            if (search !== own) return;
            listener.getPositionError(error);
            retry.set(ask, FIRST_FIX_RETRY_MS);
          },
        );
      ask();
    },
    stop: (): void => {
      search = null;
      retry.clear();
    },
  };
}
