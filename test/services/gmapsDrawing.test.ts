// @vitest-environment happy-dom
import * as L from 'leaflet';
import { encode } from '@googlemaps/polyline-codec';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DirectionsRoute } from '../../src/platform/geo';
import { makeGmaps, type GmapsHarness } from '../support/gmapsHarness';

/**
 * Replaced by each test through `ready` or `makeGmaps`; the helpers below read it at call time, so
 * they work only after that.
 */
let h: GmapsHarness;
afterEach(() => h.dispose());

function map(): L.Map {
  return h.gmaps.map as L.Map;
}
/**
 * Tile layers are left out so that comparisons see just what the service put on the map, the
 * current-position marker included.
 */
function onMap(): L.Layer[] {
  const found: L.Layer[] = [];
  map().eachLayer((l) => {
    if (!(l instanceof L.TileLayer)) found.push(l);
  });
  return found;
}
function center(): [number, number] {
  const c = map().getCenter();
  return [c.lat, c.lng];
}
/**
 * The encoded polyline keeps five decimals, so the two-decimal points used here come back
 * unchanged after decoding and can be compared exactly.
 */
function routeOf(points: [number, number][], start = 'Rua A', end = 'Rua B'): DirectionsRoute {
  return { overviewPolyline: encode(points), legs: [{ startAddress: start, endAddress: end }] };
}
/**
 * Leaflet builds a popup's element when it first opens, so it must be opened before its text can
 * be read. `textContent` gives what a user would see after HTML parsing, not the string handed in.
 */
function popupText(marker: L.Layer | null): string {
  (marker as L.Marker).openPopup();
  return (marker as L.Marker).getPopup()!.getElement()!.querySelector('.leaflet-popup-content')!
    .textContent;
}
/** A map whose first fix has come, so the geocoder exists. */
function ready() {
  h = makeGmaps({ isLogin: false });
  h.gmaps.init();
  h.positions[0].succeed(-7.23, -35.88);
  // Empties the array in place, since the harness keeps writing to the same one; tests then see
  // only what happens after start-up.
  h.journal.length = 0;
}
const THREE: [number, number][] = [
  [-7.2, -35.8],
  [-7.21, -35.81],
  [-7.22, -35.83],
];

describe('drawing a route', () => {
  it('keeps where geocoding found the end, for that address only, until another drawing', () => {
    ready();
    expect(h.gmaps.geocodedEnd('Rua B, 20')).toBeNull();
    h.gmaps.getDirectionByGeoCode('Rua A, 10', 'Rua B, 20');
    // The route request is left unanswered on purpose: the end is remembered as soon as geocoding
    // answers, without waiting for a drawn line.
    h.geocodes[0].answer('OK', [{ formattedAddress: 'B', location: { lat: -7.22, lng: -35.83 } }]);
    expect(h.gmaps.geocodedEnd('Rua B, 20')).toEqual({ lat: -7.22, lng: -35.83 });
    expect(h.gmaps.geocodedEnd('Rua C')).toBeNull();
    h.gmaps.getDirectionByGeoCode('Rua A, 10', 'Rua C');
    h.geocodes[1].answer('OK', [{ formattedAddress: 'C', location: { lat: -7.2, lng: -35.8 } }]);
    // One end is held at a time, so the answer for "Rua C" displaces the one for "Rua B, 20".
    expect(h.gmaps.geocodedEnd('Rua B, 20')).toBeNull();
    expect(h.gmaps.geocodedEnd('Rua C')).toEqual({ lat: -7.2, lng: -35.8 });
  });

  it('asks for the end address, routes from the start text, and draws pins and line', () => {
    ready();
    const cb = vi.fn();
    h.gmaps.getDirectionByGeoCode('Rua A, 10', 'Rua B, 20', cb);
    // One request proves that the start is never geocoded; its text goes straight into the route
    // request as `origin`, while the end goes in as coordinates.
    expect(h.geocodes.map((g) => [g.address, g.region])).toEqual([['Rua B, 20', 'VN']]);
    h.geocodes[0].answer('OK', [{ formattedAddress: 'B', location: { lat: -7.22, lng: -35.83 } }]);
    expect(h.routes[0].request).toEqual({
      origin: 'Rua A, 10',
      destination: { lat: -7.22, lng: -35.83 },
      travelMode: 'DRIVING',
      unitSystem: 'METRIC',
      region: 'VN',
    });
    expect(h.gmaps.directionsService).not.toBeNull();
    const route = routeOf(THREE);
    h.routes[0].answer('OK', [route]);

    const start = h.gmaps.startPointMarker as L.Marker;
    const end = h.gmaps.endPointMarker as L.Marker;
    const line = h.gmaps.RoutePolyline as L.Polyline;
    // The pins take their places from the decoded line, the start from its first point and the end
    // from its last, while their popups take the addresses from the leg.
    expect(h.gmaps.positionOf(start)).toEqual({ lat: -7.2, lng: -35.8 });
    expect(h.gmaps.positionOf(end)).toEqual({ lat: -7.22, lng: -35.83 });
    expect(center()).toEqual([-7.2, -35.8]);
    expect(map().getZoom()).toBe(17);
    // The anchor is half of the 48 px icon, so the image's middle, not its bottom edge, stands on
    // the point; the popup opens 20 px above that.
    for (const [marker, url, alt] of [
      [start, './images/pin_blue.png', 'Điểm đi'],
      [end, './images/pinIconPink.png', 'Điểm đến'],
    ] as const) {
      expect(marker.options).toMatchObject({ alt, riseOnHover: true });
      expect(marker.options.icon!.options).toMatchObject({
        iconUrl: url,
        iconSize: [48, 48],
        iconAnchor: [24, 24],
        popupAnchor: [0, -20],
      });
    }
    expect(start.getPopup()!.getContent()).toBe('Điểm đi :Rua A');
    expect(end.getPopup()!.getContent()).toBe('Điểm đến :Rua B');
    expect(line.options).toMatchObject({ weight: 5, opacity: 0.5, smoothFactor: 1 });
    expect((line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng])).toEqual(THREE);
    // `arrayContaining` is needed because the current-position marker from the first fix is on the
    // map as well.
    expect(onMap()).toEqual(expect.arrayContaining([start, end, line]));
    expect(cb).toHaveBeenCalledExactlyOnceWith(null, route);
  });

  it('leaves the first pair on the map and replaces only the line on a second drawing', () => {
    ready();
    h.gmaps.getDirectionByGeoCode('A', 'B');
    // Completes both steps of the pending drawing, geocode and route, and leaves the harness's
    // request lists empty for the next one.
    h.answerDrawing(routeOf(THREE));
    const first = [h.gmaps.startPointMarker, h.gmaps.endPointMarker, h.gmaps.RoutePolyline];
    h.gmaps.getDirectionByGeoCode('C', 'D');
    h.answerDrawing(
      routeOf([
        [-7.3, -35.9],
        [-7.31, -35.91],
      ]),
    );

    // The service's fields now point at the second pair, so nothing done through them can reach
    // the first two pins any more; the old line was removed before its field was overwritten.
    expect(map().hasLayer(first[0] as L.Layer) && map().hasLayer(first[1] as L.Layer)).toBe(true);
    expect(map().hasLayer(first[2] as L.Layer)).toBe(false);
    expect(h.gmaps.startPointMarker).not.toBe(first[0]);
    // The blank before the end of the pattern belongs to the line: the logger puts one after a
    // value that isn't a string.
    expect(h.console.texts().at(-1)).toMatch(/ - getDirectionByGeoCode - Map Remove Layer: true $/);

    // The ride's clearing then takes off the second drawing only.
    h.gmaps.removeOverlay(h.gmaps.startPointMarker);
    h.gmaps.removeOverlay(h.gmaps.endPointMarker);
    // Removing the same line twice must do no harm, as the field still holds a layer that has
    // already left the map.
    h.gmaps.removeOverlay(h.gmaps.RoutePolyline);
    h.gmaps.removeOverlay(h.gmaps.RoutePolyline);
    expect(onMap()).toEqual(expect.arrayContaining(first.slice(0, 2)));
    expect(onMap().filter((l) => l instanceof L.Path)).toEqual([]);
  });

  it('puts both pins on the one point of a one-point route, the end pin made second', () => {
    ready();
    const added: L.Layer[] = [];
    // Listening starts before the drawing, so `added` records the order in which the layers
    // arrive. The filter drops the line and leaves the two pins, start first.
    map().on('layeradd', (e) => added.push(e.layer));
    h.gmaps.getDirectionByGeoCode('A', 'B');
    h.answerDrawing(routeOf([[-7.2, -35.8]]));
    const [start, end] = [h.gmaps.startPointMarker, h.gmaps.endPointMarker];
    expect(added.filter((l) => l instanceof L.Marker)).toEqual([start, end]);
    expect(h.gmaps.positionOf(start)).toEqual({ lat: -7.2, lng: -35.8 });
    expect(h.gmaps.positionOf(end)).toEqual({ lat: -7.2, lng: -35.8 });
    expect((h.gmaps.RoutePolyline as L.Polyline).getLatLngs()).toHaveLength(1);
  });

  it('hands a failed geocode status to the callback, then alerts, and leaves the map alone', () => {
    ready();
    h.gmaps.getDirectionByGeoCode('A', 'B');
    h.answerDrawing(routeOf(THREE));
    // A snapshot of the layers from a finished drawing; a failed search must leave these, and the
    // line held in the field, untouched.
    const before = onMap();
    const line = h.gmaps.RoutePolyline;
    h.journal.length = 0;
    h.gmaps.getDirectionByGeoCode('A', 'Nowhere', (error, route) =>
      h.journal.push(`cb ${error} ${JSON.stringify(route)}`),
    );
    // Index 0 is the new request, because the answered ones have left the list.
    h.geocodes[0].answer('ZERO_RESULTS');

    // The order matters: the callback hears of the failure before the alert is raised, so a caller
    // has already reacted by the time the message shows.
    expect(h.journal).toEqual(['geocode Nowhere', 'cb ZERO_RESULTS null', 'alert']);
    expect(h.alerts).toEqual(['Geocode was not successful for the following reason: ZERO_RESULTS']);
    expect(h.routes).toEqual([]);
    expect(onMap()).toEqual(before);
    expect(h.gmaps.RoutePolyline).toBe(line);
  });

  it('stays silent when no route can be planned', () => {
    ready();
    const cb = vi.fn();
    h.gmaps.getDirectionByGeoCode('A', 'B', cb);
    h.geocodes[0].answer('OK', [{ formattedAddress: 'B', location: { lat: 1, lng: 2 } }]);
    h.routes[0].answer('NOT_FOUND');
    // Unlike a failed geocode, a failed route reaches neither callback nor alert. A caller that
    // waits for the callback to finish its work gets no signal in this case.
    expect(cb).not.toHaveBeenCalled();
    expect(h.alerts).toEqual([]);
    expect(onMap()).toEqual([h.gmaps.currentPoint]);
    expect(h.gmaps.RoutePolyline).toBeNull();
  });

  it('does nothing before the first fix', () => {
    h = makeGmaps();
    h.gmaps.init();
    h.gmaps.getDirectionByGeoCode('A', 'B', vi.fn());
    // The geocoder comes into being with the first fix, so a drawing asked for earlier is dropped,
    // not queued.
    expect(h.geocodes).toEqual([]);
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>Rua <b>A</b>'],
    ['entities', 'Rua &amp; Praça "7" \'x\''],
  ])('shows an address with %s as the characters it holds', (_name, address) => {
    ready();
    h.gmaps.getDirectionByGeoCode('A', 'B');
    h.answerDrawing(routeOf(THREE, address, address));
    // The address must be escaped before it enters the popup's HTML. Put in raw, `&amp;` would
    // show as `&` and the `<b>` tags would vanish from the text, so both rows would fail here.
    expect(popupText(h.gmaps.startPointMarker)).toBe('Điểm đi :' + address);
    expect(popupText(h.gmaps.endPointMarker)).toBe('Điểm đến :' + address);
    expect(h.element.querySelector('.leaflet-popup-content img, .leaflet-popup-content b')).toBe(
      null,
    );
  });
});

describe('customer markers', () => {
  it('starts a new list for each marker and leaves the earlier one on the map', () => {
    ready();
    h.gmaps.createMarker({ lat: -7.22, lng: -35.82 });
    const [first] = h.gmaps.listMarkerCustomer;
    h.gmaps.createMarker({ lat: -7.24, lng: -35.84 });
    const [second] = h.gmaps.listMarkerCustomer;

    // The list holds the newest marker alone. The first one stays on the map but is no longer
    // reachable through it, so the loop below, which clears by the list, takes off just the
    // second.
    expect(h.gmaps.listMarkerCustomer).toEqual([second]);
    expect(map().hasLayer(first)).toBe(true);
    expect(h.gmaps.positionOf(second)).toEqual({ lat: -7.24, lng: -35.84 });
    expect(second.options).toMatchObject({ alt: 'myName', riseOnHover: true });
    expect(second.options.icon!.options).toMatchObject({
      iconUrl: 'people.png',
      iconSize: [24, 24],
      iconAnchor: [12, 12],
    });
    expect(second.getPopup()!.getContent()).toBe('<b>Cliente</b><br>I am a popup.');
    // Still at the first fix: placing a customer marker does not move the view.
    expect(center()).toEqual([-7.23, -35.88]);

    for (const marker of h.gmaps.listMarkerCustomer) h.gmaps.removeOverlay(marker);
    expect(map().hasLayer(first) && !map().hasLayer(second)).toBe(true);
  });

  it('places nothing for a choice without a usable position', () => {
    ready();
    // `as never` gets a malformed choice past the type check, as data from a server could be;
    // neither a marker nor an exception may come of it.
    h.gmaps.createMarker({ lat: 'x', lng: null } as never);
    expect(onMap()).toEqual([h.gmaps.currentPoint]);
  });
});

describe('map operations for ride handling', () => {
  it('clears, zooms and pans, leaving position-less pins alone', () => {
    ready();
    // The pins of a fresh map stand nowhere; the clearing of a ride that drew nothing meets them.
    expect(() => {
      h.gmaps.removeOverlay(h.gmaps.startPointMarker);
      h.gmaps.removeOverlay(null);
    }).not.toThrow();
    h.gmaps.setZoom(14);
    h.gmaps.panTo({ lat: -7.3, lng: -35.9 });
    expect([map().getZoom(), ...center()]).toEqual([14, -7.3, -35.9]);
    h.gmaps.setZoom(17);
    // `positionOf` can give null for a marker without a place; after `ready` the current marker
    // stands at the first fix, so the assertion holds.
    h.gmaps.panTo(h.gmaps.positionOf(h.gmaps.currentPoint)!);
    expect([map().getZoom(), ...center()]).toEqual([17, -7.23, -35.88]);
  });
});
