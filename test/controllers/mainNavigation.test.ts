import { describe, expect, it } from 'vitest';
import { NAVIGATION_NOT_FOUND, navigationLink } from '../../src/controllers/main/navigation';
import { openedMain, ok, routeRecord } from './mainHarness';

const PICKUP = { lat: -7.2302, lng: -35.8811 };
const DESTINATION = { lat: -7.2213, lng: -35.8923 };
const link = (p: { lat: number; lng: number }) =>
  `https://maps.test/dir/?destination=${p.lat},${p.lng}`;

describe('"Navegar"', () => {
  it('writes only the point into the template, rounded to a micro-degree', () => {
    expect(navigationLink('geo:{lat},{lng}?q={lat},{lng}', { lat: -7.12345678, lng: 35 })).toBe(
      'geo:-7.123457,35?q=-7.123457,35',
    );
  });

  it('leads to the pickup until the ride starts, then to the destination', () => {
    const { h, ctrl } = openedMain();
    h.confirms.push(true);
    h.connection.fire('customer:choose:me', {
      roomID: 'room-9',
      lat: -7.23,
      lng: -35.88,
      routeId: 'r1',
    });
    // Before the pickup address is found, the customer's own position stands in for it.
    ctrl.navigate();
    expect(h.opened).toEqual([link({ lat: -7.23, lng: -35.88 })]);

    h.restful.last().reply(ok([routeRecord()]));
    expect(h.geocodes.map((g) => g.address)).toEqual(['Rua A, 10', 'Praça B']);
    h.geocodes[0].answer(PICKUP);
    h.geocodes[1].answer(DESTINATION);
    ctrl.navigate();
    expect(h.opened.at(-1)).toBe(link(PICKUP));

    ctrl.startRoute();
    h.restful.last().reply(ok([routeRecord({ status: 1 })]));
    ctrl.navigate();
    expect(h.opened.at(-1)).toBe(link(DESTINATION));
  });

  it('a ride restored at opening looks its places up at once', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.rootState.acceptCustomerStart = false;
    expect(h.geocodes.map((g) => g.address)).toEqual(['Rua A, 10', 'Praça B']);
    h.geocodes[1].answer(DESTINATION);
    ctrl.navigate();
    expect(h.opened).toEqual([link(DESTINATION)]);
  });

  it('says so when the place was not found, and looks again for the next tap', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.rootState.acceptCustomerStart = false;
    for (const g of h.geocodes.splice(0)) g.answer(null);
    ctrl.navigate();
    expect(h.trail).toContain(`toast ${NAVIGATION_NOT_FOUND} (error)`);
    expect(h.opened).toEqual([]);
    expect(h.geocodes.map((g) => g.address)).toEqual(['Rua A, 10', 'Praça B']);
    h.geocodes[1].answer(DESTINATION);
    ctrl.navigate();
    expect(h.opened).toEqual([link(DESTINATION)]);
  });

  it("forgets the ended ride's places", () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.rootState.acceptCustomer = true;
    h.geocodes[1].answer(DESTINATION);
    h.confirms.push(true);
    ctrl.deleteRouter();
    h.restful.last().reply(ok([routeRecord({ status: 2 })]));
    ctrl.navigate();
    expect(h.opened).toEqual([]);
  });
});
