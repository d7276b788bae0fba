import { SentEvent } from '../../realtime/events';
import { destroyRoute } from '../../realtime/payloads';
import { DriverStatus, type RouteEndStatus } from '../../realtime/routeStatus';
import { partiesOf, type RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import { removeCustomerMarkers } from './offers';
import type { RideHooks } from './rideHooks';

/** How an ending is told: its announcement's status and its toast. */
export interface Ending {
  status: RouteEndStatus;
  updated: RouteRecord | null;
  toast: string;
}

/**
 * The end of a ride, run only once the server holds its end: the announcement, the cleared ride
 * state, the map without the ride's overlays, the toast and the flags. Without an ending (the
 * server's record says the ride is over, told by no one here) nothing is announced or shown.
 */
export function clearRide(ctx: MainContext, hooks: RideHooks, ending: Ending | null): void {
  const { driver, gmaps, rootState } = ctx.deps;
  if (ending) {
    const parties = partiesOf(ending.updated);
    ctx.send(
      SentEvent.destroyRoute,
      destroyRoute(driver.getCurrentRoomID(), ending.status, {
        customer: parties.customer.deviceId,
        driver: parties.driver.username,
      }),
    );
  }
  ctx.deps.tracks?.end();
  driver.setCurrentRoomID(null);
  driver.setCurrentStatus(DriverStatus.free);
  driver.setDirectionInfo(null);
  removeCustomerMarkers(ctx);
  if (gmaps.startPointMarker && gmaps.endPointMarker) {
    gmaps.removeOverlay(gmaps.startPointMarker);
    gmaps.removeOverlay(gmaps.endPointMarker);
  }
  if (gmaps.RoutePolyline) gmaps.removeOverlay(gmaps.RoutePolyline);
  gmaps.setZoom(17);
  const driverPosition = gmaps.currentPoint ? gmaps.positionOf(gmaps.currentPoint) : null;
  if (driverPosition) gmaps.panTo(driverPosition);
  if (ending) ctx.deps.toasts.show(ending.toast, 'success');
  rootState.acceptCustomer = false;
  rootState.acceptCustomerStart = false;
  hooks.ended();
}
