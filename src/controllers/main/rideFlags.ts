import { DriverStatus, RouteStatus, isOpenStatus } from '../../realtime/routeStatus';
import type { MainCtrlDeps } from './context';

/**
 * Sets the ride buttons' flags from the stored ride state. The stored route is the server's
 * record, so its status decides where it is an open one; the local route status only where no
 * route is stored (an action that failed may have left it behind the record). With no ride open
 * the flags are cleared: flags left by an earlier screen (another user's, a ride cleared since)
 * never show buttons for a ride that is not there.
 */
export function loadRideFlags({
  driver,
  rootState,
}: Pick<MainCtrlDeps, 'driver' | 'rootState'>): void {
  const route = driver.currentRoute();
  const routeStatus = route && isOpenStatus(route.status) ? route.status : driver.getRouteStatus();
  const busy = driver.getCurrentStatus() === DriverStatus.busy;
  if (busy && routeStatus === RouteStatus.handshaking) {
    rootState.acceptCustomer = true;
    rootState.acceptCustomerStart = true;
  }
  if (routeStatus === RouteStatus.running) {
    rootState.acceptCustomer = true;
    rootState.acceptCustomerStart = false;
  }
  const open =
    (busy && routeStatus === RouteStatus.handshaking) || routeStatus === RouteStatus.running;
  if (!open) {
    rootState.acceptCustomer = false;
    rootState.acceptCustomerStart = false;
  }
}
