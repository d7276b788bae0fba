import { DriverStatus } from '../realtime/routeStatus';
import type { DriverService } from '../services/driver';
import type { RootState } from './rootState';

/**
 * Whether a ride is open: taken on (its flag set) or the driver busy with one. A room alone is no
 * ride: it stays stored after a lost offer or a declined choice.
 */
export function isRideOpen(deps: {
  driver: Pick<DriverService, 'getCurrentStatus'>;
  rootState: Pick<RootState, 'acceptCustomer'>;
}): boolean {
  return deps.rootState.acceptCustomer || deps.driver.getCurrentStatus() === DriverStatus.busy;
}
