/*
 * Checks how a target becomes a map link and which target the controller picks as a ride moves on.
 * The first suite passes navigationLink a template with a position or an address text. The second
 * drives the controller through the harness: a fired event or a reply to the last request changes
 * the ride, and h.opened collects the links. Because of that, the order of events, replies and
 * navigate calls decides whether a position, a drawn end or the record's text is used.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_NOT_FOUND, navigationLink } from '../../src/controllers/main/navigation';
import { openedMain, ok, routeRecord } from './mainHarness';

const DESTINATION = { lat: -7.2213, lng: -35.8923 };
const link = (to: string) => `https://maps.test/dir/?destination=${to}`;

describe('the navigation link', () => {
  // Positions are rounded to six decimals without padding, so -7.12345678 becomes -7.123457 and 35
  // stays 35. An address is percent-encoded in place of the pair; the last template has separate
  // lat and lon parameters that cannot hold one, so a Google Maps link replaces it.
  it.each([
    [
      'geo:{lat},{lng}?q={lat},{lng}',
      { lat: -7.12345678, lng: 35 },
      'geo:-7.123457,35?q=-7.123457,35',
    ],
    ['geo:{lat},{lng}?q={lat},{lng}', 'Rua A, 10', 'geo:0,0?q=Rua%20A%2C%2010'],
    [
      'https://www.google.com/maps/dir/?api=1&destination={lat},{lng}',
      'Praça B & "C"',
      'https://www.google.com/maps/dir/?api=1&destination=Pra%C3%A7a%20B%20%26%20%22C%22',
    ],
    ['google.navigation:q={lat},{lng}', 'Açude Velho', 'google.navigation:q=A%C3%A7ude%20Velho'],
    [
      'https://maps.test/?lat={lat}&lon={lng}',
      'UEPB',
      'https://www.google.com/maps/dir/?api=1&destination=UEPB',
    ],
  ])('%s to %j', (template, target, written) => {
    expect(navigationLink(template, target)).toBe(written);
  });
});

describe('"Navegar"', () => {
  function chosen(choice: Record<string, unknown> = { lat: -7.23, lng: -35.88 }) {
    const { h, ctrl } = openedMain();
    h.confirms.push(true);
    // The answer is queued first because the question comes up while this event is handled.
    // Passing {} replaces the default position, leaving a choice without one.
    h.connection.fire('customer:choose:me', { roomID: 'room-9', routeId: 'r1', ...choice });
    return { h, ctrl };
  }

  it('leads to where the customer stood until the ride starts, then to the drawn end', () => {
    const { h, ctrl } = chosen();
    ctrl.navigate();
    h.restful.last().reply(ok([routeRecord()]));
    ctrl.navigate();
    expect(h.opened).toEqual([link('-7.23,-35.88'), link('-7.23,-35.88')]);

    // Drawn ends are looked up by destination text, so this key must equal the record's end point.
    h.gmaps.ends.set('Praça B', DESTINATION);
    ctrl.startRoute();
    h.restful.last().reply(ok([routeRecord({ status: 1 })]));
    ctrl.navigate();
    expect(h.opened.at(-1)).toBe(link('-7.2213,-35.8923'));
  });

  it.each([
    {
      what: 'a ride restored at opening, not yet started: the pickup by its text',
      ride: routeRecord(),
      opened: link('Rua%20A%2C%2010'),
    },
    {
      what: 'a started ride whose end was not drawn: the destination by its text',
      ride: routeRecord({ status: 1 }),
      opened: link('Pra%C3%A7a%20B'),
    },
  ])('$what', ({ ride, opened }) => {
    const { h, ctrl } = openedMain({ ride });
    h.rootState.acceptCustomerStart = ride.status === 0;
    ctrl.navigate();
    expect(h.opened).toEqual([opened]);
  });

  it("takes no other ride's drawn end", () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.gmaps.ends.set('Rua Outra', DESTINATION);
    ctrl.navigate();
    expect(h.opened).toEqual([link('Pra%C3%A7a%20B')]);
  });

  it('a choice without a position leads to the pickup by its text once the record is there', () => {
    const { h, ctrl } = chosen({});
    ctrl.navigate();
    // Before the record arrives there is neither a position nor a pickup text, so the driver gets
    // an error toast.
    expect(h.trail).toContain(`toast ${NAVIGATION_NOT_FOUND} (error)`);
    h.restful.last().reply(ok([routeRecord()]));
    ctrl.navigate();
    expect(h.opened).toEqual([link('Rua%20A%2C%2010')]);
  });

  it.each([
    ['off the Earth', { lat: 999, lng: -999 }],
    ['at 0,0', { lat: 0, lng: 0 }],
  ])('a choice %s puts no marker, pans nowhere, and leads to the pickup by its text', (_w, at) => {
    const { h, ctrl } = chosen(at);
    h.restful.last().reply(ok([routeRecord()]));
    ctrl.navigate();
    expect(h.opened).toEqual([link('Rua%20A%2C%2010')]);
    expect(h.trail.filter((line) => /gmaps (marker|pan) /.test(line))).toEqual([]);
  });

  it('a drawn end off the Earth leads to the destination by its text', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status: 1 }) });
    h.gmaps.ends.set('Praça B', { lat: 0, lng: 0 });
    ctrl.navigate();
    expect(h.opened).toEqual([link('Pra%C3%A7a%20B')]);
  });

  it("forgets the ended ride's pickup", () => {
    const { h, ctrl } = chosen();
    h.restful.last().reply(ok([routeRecord()]));
    h.confirms.push(true);
    ctrl.deleteRouter();
    h.restful.last().reply(ok([routeRecord({ status: 4 })]));
    // Raising the flag again makes navigate look for a pickup, so a leftover position or text
    // would show up as an opened link.
    h.rootState.acceptCustomerStart = true;
    ctrl.navigate();
    expect(h.opened).toEqual([]);
    expect(h.trail).toContain(`toast ${NAVIGATION_NOT_FOUND} (error)`);
  });
});
