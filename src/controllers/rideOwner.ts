import type { KeyValueStore } from '../platform/store';
import { forgetRideValues, storedRideDriver } from '../services/rideForgetting';
import type { RootState } from './rootState';

/**
 * The ride values belong to the driver who made them. The root flags go when the login screen
 * opens (whoever signs in next has them set again from the ride state); a sign-in by another
 * user than the one before, or than the stored ride's driver, clears every ride value left.
 */
export function createRideOwner(deps: {
  store: KeyValueStore;
  rootState: Pick<RootState, 'acceptCustomer' | 'acceptCustomerStart' | 'customerInfo'>;
}) {
  const { store, rootState } = deps;
  function clearFlags(): void {
    rootState.acceptCustomer = false;
    rootState.acceptCustomerStart = false;
    rootState.customerInfo = {};
  }
  return {
    loginOpened: clearFlags,
    /** `name` signed in; `previous` is the name of the one signed in before, if known. */
    signedIn(previous: string | null, name: string): void {
      const rideDriver = storedRideDriver(store);
      const otherBefore = previous !== null && previous !== '' && previous !== name;
      const otherRide = rideDriver !== null && rideDriver !== name;
      if (!otherBefore && !otherRide) return;
      forgetRideValues(store, { pending: true });
      clearFlags();
    },
  };
}

export type RideOwner = ReturnType<typeof createRideOwner>;
