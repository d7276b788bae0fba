/*
 * Checks what happens to a ride left on a device when a driver signs in. A seeded core and a
 * reactive root state hold the leftover ride, the owner is built over both, and `ride()` reads
 * them back as six plain values to compare with `KEPT` or `CLEARED`. The last case opens the login
 * screen instead and looks at the root state alone.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createRideOwner } from '../../src/controllers/rideOwner';
import { makeCore } from '../support/core';

/** A device left with a ride of `rideDriver`'s, its flags set. */
function deviceWithRide(rideDriver: string) {
  const core = makeCore('http://127.0.0.1:9');
  core.driver.setCurrentRoomID('room-1');
  core.driver.setCurrentStatus(1);
  core.driver.setDirectionInfo([{ id: 'r1', status: 1, driver: { username: rideDriver } }]);
  core.driver.setRouteStatus(1);
  core.driver.setPendingAction({ routeId: 'r1', status: 2, roomID: 'room-1' });
  core.store.add('rideChat', { room: 'room-1', entries: [] });
  const rootState = reactive({
    acceptCustomer: true,
    acceptCustomerStart: false,
    customerInfo: { startPoint: 'A' },
  });
  const owner = createRideOwner({ store: core.store, rootState });
  const ride = () => ({
    room: core.driver.getCurrentRoomID(),
    busy: core.driver.getCurrentStatus(),
    route: core.driver.getDirectionInfo() !== false,
    pending: core.driver.pendingAction() !== null,
    chat: core.store.get('rideChat') !== null,
    flag: rootState.acceptCustomer,
  });
  return { owner, ride, rootState };
}

const KEPT = { room: 'room-1', busy: 1, route: true, pending: true, chat: true, flag: true };
/**
 * An empty room and an idle status read back as 0 rather than null, and `route` is false because
 * `getDirectionInfo()` answers `false` when it holds no route.
 */
const CLEARED = { room: 0, busy: 0, route: false, pending: false, chat: false, flag: false };

describe('whose ride it is at sign-in', () => {
  it.each([
    ['the same driver again', 'ana', 'ana', 'ana', KEPT],
    ['the same driver, none signed in before on this device', 'ana', null, 'ana', KEPT],
    ['another driver after the one before', 'ana', 'ana', 'bia', CLEARED],
    ['another driver than the ride’s, whoever was before', 'ana', null, 'bia', CLEARED],
  ] as const)('%s', (_case, rideDriver, previous, name, expected) => {
    const { owner, ride } = deviceWithRide(rideDriver);
    // With no previous name the ride's own driver decides: null then 'ana' keeps a ride of ana's,
    // while null then 'bia' clears it.
    owner.signedIn(previous, name);
    expect(ride()).toEqual(expected);
  });

  it('the login screen takes the flags of whoever was signed in', () => {
    const { owner, rootState } = deviceWithRide('ana');
    owner.loginOpened();
    expect(rootState).toEqual({
      acceptCustomer: false,
      acceptCustomerStart: false,
      customerInfo: {},
    });
  });
});
