import { sameRoom } from '../../realtime/rooms';
import { partiesOf, type RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import { clearRide } from './rideClearing';
import type { RideHooks } from './rideHooks';

/** The ride this device holds is not on the server (any more). */
export const RIDE_GONE = 'A corrida não existe mais no servidor.';

/**
 * Whether a record read for the ride in hand is that ride: this driver's (where the record names
 * its driver) and of its room (where both are known). A server restored from an older copy may
 * give the id to another ride.
 */
export function isOwnRecord(ctx: MainContext, record: RouteRecord): boolean {
  const { deps } = ctx;
  const driver = partiesOf(record).driver.username;
  const me = deps.auth.getUserName();
  if (typeof driver === 'string' && driver !== '' && me !== '' && driver !== me) return false;
  const room = deps.driver.getCurrentRoomID();
  const recordRoom = record.roomID;
  if (room === 0 || recordRoom === undefined || recordRoom === null || recordRoom === '') {
    return true;
  }
  return sameRoom(recordRoom, room);
}

/**
 * The ride is cleared from the device when the server has no record of it: every ride value on
 * the device goes (room, route, status, flags, buttons, map overlays, chat), the driver is free
 * again, and is told once. `stop` drops what was still under way for the ride (reads, writes).
 */
export function createRideGone(ctx: MainContext, hooks: RideHooks, stop: () => void) {
  const { deps } = ctx;
  return (): void => {
    stop();
    deps.driver.setPendingAction(null);
    deps.driver.forgetRide();
    clearRide(ctx, hooks, null);
    deps.toasts.show(RIDE_GONE, 'error');
  };
}
