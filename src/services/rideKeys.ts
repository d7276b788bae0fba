import type { KeyValueStore } from '../platform/store';
import { DriverStatus } from '../realtime/routeStatus';

export const RIDE_KEYS = {
  directionInfo: 'directionInfo',
  currentStatus: 'currentStatus',
  roomID: 'roomID',
  routeStatus: 'RouteStatus',
} as const;

/** Absent, empty, 0, false and '' all read as "nothing stored"; an empty list is a value. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === false || value === '';
}

/** A ride-state key's value, or null when nothing is stored there. */
export function storedValue(store: KeyValueStore, key: string): unknown {
  const value = store.get(key);
  return isUnset(value) ? null : value;
}

/** A ride-state key's number, or `fallback` when nothing, or no number, is stored there. */
export function storedNumber(store: KeyValueStore, key: string, fallback: number): number {
  const value = storedValue(store, key);
  return typeof value === 'number' ? value : fallback;
}

/**
 * The driver's stored status (0 free, 1 busy; another stored number reads as it is), as the ride
 * state reads it: what the start asks of the ride state, without the rest of it.
 */
export function currentStatusOf(store: KeyValueStore): number {
  return storedNumber(store, RIDE_KEYS.currentStatus, DriverStatus.free);
}
