import type { KeyValueStore } from '../platform/store';
import { isRecord } from '../realtime/events';
import { PENDING_ACTION_KEY } from './pendingAction';
import { RIDE_CHAT_KEY } from './rideChat';
import { RIDE_KEYS } from './rideKeys';

/**
 * Every value of a ride on the device, gone: room, driver's status (free), stored route, local
 * route status and the ride's chat; with `pending`, the action still unjudged too. Over the store
 * alone, so that the login screen can clear what another user left without the ride services.
 */
export function forgetRideValues(store: KeyValueStore, options: { pending?: boolean } = {}): void {
  store.add(RIDE_KEYS.roomID, null);
  store.add(RIDE_KEYS.currentStatus, 0);
  store.add(RIDE_KEYS.directionInfo, null);
  store.add(RIDE_KEYS.routeStatus, null);
  store.add(RIDE_CHAT_KEY, null);
  if (options.pending) store.add(PENDING_ACTION_KEY, null);
}

/** The login name of the stored ride's driver, as its record names it; null when none does. */
export function storedRideDriver(store: KeyValueStore): string | null {
  const routes = store.get(RIDE_KEYS.directionInfo);
  const first: unknown = Array.isArray(routes) ? routes[0] : null;
  const driver = isRecord(first) ? first.driver : null;
  const name = isRecord(driver) ? driver.username : null;
  return typeof name === 'string' && name !== '' ? name : null;
}
