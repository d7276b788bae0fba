import { partiesOf, type DriverService } from '../services/driver';
import type { RootState } from './rootState';

/**
 * The ride values belong to the driver who made them. The root flags go when the login screen
 * opens (whoever signs in next has them set again from the ride state); a sign-in by another
 * user than the one before, or than the stored ride's driver, clears every ride value left.
 */
export function createRideOwner(deps: {
  driver: Pick<DriverService, 'currentRoute' | 'forgetRide' | 'setPendingAction'>;
  rootState: Pick<RootState, 'acceptCustomer' | 'acceptCustomerStart' | 'customerInfo'>;
}) {
  const { driver, rootState } = deps;
  function clearFlags(): void {
    rootState.acceptCustomer = false;
    rootState.acceptCustomerStart = false;
    rootState.customerInfo = {};
  }
  return {
    loginOpened: clearFlags,
    /** `name` signed in; `previous` is the name of the one signed in before, if known. */
    signedIn(previous: string | null, name: string): void {
      const rideDriver = partiesOf(driver.currentRoute()).driver.username;
      const otherBefore = previous !== null && previous !== '' && previous !== name;
      const otherRide = typeof rideDriver === 'string' && rideDriver !== '' && rideDriver !== name;
      if (!otherBefore && !otherRide) return;
      driver.setPendingAction(null);
      driver.forgetRide();
      clearFlags();
    },
  };
}

export type RideOwner = ReturnType<typeof createRideOwner>;
