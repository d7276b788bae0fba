import type { KeyValueStore } from '../platform/store';
import { routeList, type RouteRecord } from '../records/routeRecord';
import type { DriverStatus, OpenRouteStatus } from '../realtime/routeStatus';
import { currentStatusOf, RIDE_KEYS, storedNumber, storedValue } from './rideKeys';

export { isUnset, RIDE_KEYS } from './rideKeys';

/** Element 0 of a stored list of route records, or null when there is none. */
export function firstRoute(
  list: readonly RouteRecord[] | false | null | undefined,
): RouteRecord | null {
  return (list && list[0]) || null;
}

/**
 * The ride state on the device: four keys of the store, read on every call (nothing is kept
 * here). A getter gives its default when the stored value is unset, and also when it is not of
 * its kind (a corrupt entry reads as nothing stored).
 */
export function createRideState(store: KeyValueStore) {
  const stored = (key: string) => storedValue(store, key);

  const state = {
    setDirectionInfo: (routes: RouteRecord[] | null | undefined): void =>
      store.add(RIDE_KEYS.directionInfo, routes ?? null),
    getDirectionInfo(): RouteRecord[] | false {
      const value = stored(RIDE_KEYS.directionInfo);
      const routes = value === null ? null : routeList(value);
      return routes?.ok ? routes.value : false;
    },
    /** The stored current route (element 0 of "directionInfo"), or null when no record is there. */
    currentRoute: (): RouteRecord | null => firstRoute(state.getDirectionInfo()),
    setCurrentStatus: (status: DriverStatus): void => store.add(RIDE_KEYS.currentStatus, status),
    /** As stored: 0 free, 1 busy; another stored number reads as it is. */
    getCurrentStatus: (): number => currentStatusOf(store),
    setCurrentRoomID: (room: unknown): void => store.add(RIDE_KEYS.roomID, room ?? null),
    getCurrentRoomID: (): unknown => stored(RIDE_KEYS.roomID) ?? 0,
    setRouteStatus: (status: OpenRouteStatus | null | undefined): void =>
      store.add(RIDE_KEYS.routeStatus, status ?? null),
    getRouteStatus: (): number => storedNumber(store, RIDE_KEYS.routeStatus, 0),
  };
  return state;
}

export type RideState = ReturnType<typeof createRideState>;
