// @vitest-environment happy-dom
import * as L from 'leaflet';
import { encode } from '@googlemaps/polyline-codec';
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteRecord } from '../../src/services/driver';
import { createFakeConnection } from '../support/fakeConnection';
import { makeGmaps, type GmapsHarness } from '../support/gmapsHarness';

/**
 * Each test assigns its own harness here, and the hook below disposes of it. The helpers read the
 * variable when they are called, so they work only after makeGmaps has run.
 */
let h: GmapsHarness;
afterEach(() => h.dispose());

/**
 * Reads the map anew on each call, so after a second init it gives the new map. A test that still
 * needs the earlier one must hold it in a variable first.
 */
function map(): L.Map {
  return h.gmaps.map as L.Map;
}
/**
 * Collects what stands on the map at this moment. The instanceof test also takes subclasses, and
 * the abstract constructor type lets any layer class be passed, whatever its constructor's
 * arguments.
 */
function layers<T extends L.Layer>(kind: abstract new (...args: never[]) => T): T[] {
  const found: T[] = [];
  map().eachLayer((l) => {
    if (l instanceof kind) found.push(l);
  });
  return found;
}
function center(): [number, number] {
  const c = map().getCenter();
  return [c.lat, c.lng];
}
/**
 * One stored record in which only the two addresses vary, as the tests turn on whether they are
 * equal. Its username, taxi7, comes back as carLic in the expected rejoin lines.
 */
function route(startPoint: string, endPoint: string): RouteRecord[] {
  return [{ id: 'r1', status: 0, startPoint, endPoint, driver: { username: 'taxi7' } }];
}
/** Journal the map's pans and new markers beside the fakes' entries. */
function watchMap() {
  // The listeners hang on the current map object, so this must run after init, and a map made
  // later is not watched.
  map().on('moveend', () => h.journal.push('pan'));
  map().on('layeradd', (e) => {
    if (e.layer instanceof L.Marker) h.journal.push('marker');
  });
}
/**
 * Cuts the time and module name from the front, so "… - NO MODULE - gMaps Init - start: true "
 * becomes "gMaps Init - start: true ". A line without that marker is left as it is.
 */
function logLines(): string[] {
  return h.console.texts().map((t) => t.replace(/^.*? - NO MODULE - /, ''));
}

describe('a new map', () => {
  it('stands at the default centre with one tile layer and no driver marker', () => {
    h = makeGmaps();
    h.gmaps.init();
    expect(center()).toEqual([-7.2237583, -35.8876722]);
    expect(map().getZoom()).toBe(17);
    expect(map().attributionControl).toBeUndefined();
    const tiles = layers(L.TileLayer);
    expect(tiles).toHaveLength(1);
    expect(tiles[0].options).toMatchObject({ maxZoom: 18, subdomains: ['a', 'b'] });
    expect(layers(L.Marker)).toHaveLength(0);
    expect(h.gmaps.positionOf(h.gmaps.startPointMarker)).toBeNull();
    expect(h.gmaps.positionOf(h.gmaps.endPointMarker)).toBeNull();
    // The init itself makes the first request for a position; no clock tick is needed.
    expect(h.positions).toHaveLength(1);
    expect(logLines()).toEqual(['gMaps Init - start: true ']);

    // "Localizar" before the first fix: the view does not move.
    h.gmaps.direcCenter();
    expect(center()).toEqual([-7.2237583, -35.8876722]);
  });

  it('writes the console line on each failed first fix and asks again a second later', () => {
    h = makeGmaps();
    h.gmaps.init();
    h.positions[0].fail({ code: 2, message: 'Position unavailable' });
    expect(h.console.lines.at(-1)).toEqual({
      level: 'log',
      text: 'Map load false {"code":2,"message":"Position unavailable"}',
    });
    // The geocoder is created at a fix and not at init, so a failed reading leaves it null.
    expect(h.gmaps.geocoder).toBeNull();
    expect(layers(L.Marker)).toHaveLength(0);
    // 999 ms and then 1 ms pin the retry to exactly 1000 ms after the failure: a shorter wait
    // would break the first count, a longer one the second.
    h.clock.advance(999);
    expect(h.positions).toHaveLength(1);
    h.clock.advance(1);
    expect(h.positions).toHaveLength(2);
    h.positions[1].fail({ code: 1, message: 'User denied Geolocation' });
    h.clock.advance(1000);
    expect(h.positions).toHaveLength(3);
    expect(h.console.texts().filter((t) => t.startsWith('Map load false'))).toHaveLength(2);

    // The fix comes: the driver's marker, then the reports a second later, without a new map.
    h.positions[2].succeed(-7.23, -35.88);
    expect(h.gmaps.positionOf(h.gmaps.currentPoint)).toEqual({ lat: -7.23, lng: -35.88 });
    h.clock.advance(1000);
    expect(h.positions).toHaveLength(4);
    h.positions[3].succeed(-7.23, -35.88);
    // There are two fixes but one report: the first fix only places the marker and starts the
    // timer, and the reading asked for by the timer is the one sent.
    expect(h.session.socket!.emits.map((e) => e.name)).toEqual(['taxi:send:location']);
  });

  it('keeps one request at a time through an hour of a GPS that never answers, then reports', () => {
    h = makeGmaps();
    h.gmaps.init();
    let most = 0;
    for (let second = 0; second < 3600; second++) {
      h.clock.advance(1000);
      // Counted before the loop below answers overdue requests, so a second request made beside a
      // pending one would show in the highest count.
      const pending = h.positions.filter((p) => !p.answered).length;
      most = Math.max(most, pending);
      // The device ends a request at its time limit, as a browser does.
      for (const request of h.positions) {
        // A failure can push a new request onto the array while the loop is walking it. The loop
        // then reaches that one too, but its age is 0, so it stays pending.
        if (!request.answered && h.clock.now() - request.at >= request.timeoutMs!) {
          request.fail({ code: 3, message: 'Timeout expired' });
        }
      }
    }
    expect(most).toBe(1);
    expect(h.positions.every((p) => p.timeoutMs === 10_000)).toBe(true);
    // Asked again at once after each time-out: about one request per 10 s, none piled up.
    expect(h.positions.length).toBeGreaterThan(300);
    // 3600 s at 10 s each is about 360 requests. Even a pause of 1 s after each time-out would
    // give about 327, so the bounds leave room for small shifts in timing but not for a second
    // stream of requests.
    expect(h.positions.length).toBeLessThan(400);

    h.positions.at(-1)!.succeed(-7.23, -35.88);
    h.clock.advance(1000);
    // Not the request answered two lines above: the timer has ticked in between, and this is the
    // reading it asked for.
    h.positions.at(-1)!.succeed(-7.23, -35.88);
    expect(h.session.socket!.emits.map((e) => e.name)).toEqual(['taxi:send:location']);
  });

  it('stops asking for a first fix at the sign-out', () => {
    h = makeGmaps();
    h.gmaps.init();
    h.positions[0].fail({ code: 2, message: 'Position unavailable' });
    // The failed reading has a retry due in 1 s. Stopping the timer must cancel that one as well,
    // although the reports have not started; ten seconds would show up to ten retries.
    h.gmaps.stopLocationTimer();
    h.clock.advance(10_000);
    expect(h.positions).toHaveLength(1);
  });
});

describe('the first fix', () => {
  const reconnect = 'emit reconnect:route {"roomID":"room-9","carLic":"taxi7"}';
  // The last column holds what follows the four entries common to every case. A rejoin needs a
  // busy driver and a stored route, the geocoding also needs two different addresses, and the
  // timer needs a signed-in driver.
  it.each([
    ['a free driver', 0, route('A', 'B'), true, ['timer 1000']],
    ['a busy driver with equal texts', 1, route('A', 'A'), true, [reconnect, 'timer 1000']],
    [
      'a busy driver with a route',
      1,
      route('A', 'B'),
      true,
      [reconnect, 'geocode B', 'timer 1000'],
    ],
    ['a busy driver with no stored route', 1, false as const, true, ['timer 1000']],
    ['a busy driver while not signed in', 1, route('A', 'B'), false, [reconnect, 'geocode B']],
  ])('of %s goes in order', (_name, status, routes, isLogin, rest) => {
    h = makeGmaps({ isLogin });
    h.ride.status = status;
    h.ride.routes = routes;
    h.ride.room = 'room-9';
    h.gmaps.init();
    watchMap();
    // Emptied last, so that the journal holds only what the first fix causes and nothing from
    // init.
    h.journal.length = 0;
    h.positions[0].succeed(-7.23, -35.88);

    // The log and the journal are separate records joined here, so the log line comes first by
    // construction. Order is proved only inside the journal: pan, geocoder, marker, then the rest.
    // The slice drops the line written by init.
    expect([
      ...logLines()
        .slice(1)
        .map((l) => `log ${l}`),
      ...h.journal,
    ]).toEqual([
      'log gMaps Service - getPositionSuccess: starttrue ',
      'pan',
      'geocoder',
      'marker',
      ...rest,
    ]);
    expect([h.gmaps.LatLng, h.gmaps.lat, h.gmaps.lng]).toEqual([
      { lat: -7.23, lng: -35.88 },
      -7.23,
      -35.88,
    ]);
    expect(center()).toEqual([-7.23, -35.88]);
    expect(h.gmaps.positionOf(h.gmaps.currentPoint)).toEqual({ lat: -7.23, lng: -35.88 });
  });

  it('gives the driver a marker whose tap opens its popup and follows its latest position', () => {
    h = makeGmaps();
    h.gmaps.init();
    h.positions[0].succeed(-7.23, -35.88);
    const marker = h.gmaps.currentPoint as L.Marker;
    // A drawn "you are here" mark, no image: it cannot be taken for one of the route's pins.
    const mark = marker.getElement()!;
    expect([mark.tagName, mark.className.includes('driver-here'), mark.title]).toEqual([
      'DIV',
      true,
      'Você está aqui',
    ]);
    // One position gives no direction of travel, so there is no arrow before the first move.
    expect(mark.classList.contains('driver-heading')).toBe(false);
    expect(marker.getPopup()!.getContent()).toBe('<b>Hello world!</b><br>I am a popup.');

    // Once it moves, its arrow shows the way (here south-west, about 225°).
    h.gmaps.setCurrentPoint({ lat: -7.24, lng: -35.89 });
    expect(mark.classList.contains('driver-heading')).toBe(true);
    // The step is 0.01° south and 0.01° west, so the bearing is 180 + 45 = 225. Meridians lie
    // slightly closer together at this latitude, which shifts it by less than half a degree and
    // vanishes in the rounding.
    expect(mark.style.getPropertyValue('--heading')).toBe('225deg');
    // The map is taken away from the driver first, otherwise the recentring by the tap could not
    // be seen. Zoom 15 differs from the starting 17, so the later check shows that recentring
    // keeps the driver's zoom.
    h.gmaps.panTo({ lat: -7.3, lng: -35.9 });
    map().setZoom(15);
    marker.fire('click');
    expect(marker.isPopupOpen()).toBe(true);
    expect(center()).toEqual([-7.24, -35.89]);

    h.gmaps.panTo({ lat: -7.3, lng: -35.9 });
    h.gmaps.direcCenter();
    expect(center()).toEqual([-7.24, -35.89]);
    expect(map().getZoom()).toBe(15);
    expect(layers(L.Marker)).toEqual([marker]);
  });

  it('moves the marker only when the position changes', () => {
    h = makeGmaps();
    h.gmaps.init();
    h.positions[0].succeed(-7.23, -35.88);
    const marker = h.gmaps.currentPoint as L.Marker;
    const moves: unknown[] = [];
    // Leaflet fires "move" on every setLatLng, even to the same place. One entry after three calls
    // therefore means that equal positions are sifted out before the marker is touched.
    marker.on('move', (e) => moves.push((e as L.LeafletEvent & { latlng: L.LatLng }).latlng));
    h.gmaps.setCurrentPoint({ lat: -7.23, lng: -35.88 });
    h.gmaps.setCurrentPoint({ lat: -7.24, lng: -35.88 });
    h.gmaps.setCurrentPoint({ lat: -7.24, lng: -35.88 });
    expect(moves).toEqual([L.latLng(-7.24, -35.88)]);
  });
});

describe('the location timer', () => {
  // Brings the service to the point where reports run. The first request is dropped from the list,
  // so positions[0] in these tests is the first reading the timer asks for, and the pan of the
  // first fix stays out of the journal.
  function signedInWithFix() {
    h = makeGmaps();
    h.gmaps.init();
    h.positions[0].succeed(-7.23, -35.88);
    h.positions.length = 0;
    map().on('moveend', () => h.journal.push('pan'));
    h.journal.length = 0;
  }

  it('reports each fix on the connection of that moment, volatile, and moves the marker only', () => {
    signedInWithFix();
    expect(h.session.socket!.emits).toEqual([]);
    h.clock.advance(1000);
    expect(h.positions).toHaveLength(1);

    // The slot gets a new connection while the reading is on its way.
    const replaced = h.session.socket!;
    const now = createFakeConnection();
    h.session.socket = now;
    h.ride.status = 1;
    // Answered only after the connection and the status have both changed. The report must go out
    // on the new connection with status 1, so both are read when the answer comes and not when the
    // question is asked.
    h.positions[0].succeed(-7.25, -35.86);

    expect(replaced.emits).toEqual([]);
    // Compared as text, which also pins the order of the keys and the volatile option.
    expect(now.lines()).toEqual([
      'taxi:send:location ' +
        '{"taxiId":"u-17","deviceId":"dev-1","lat":-7.25,"lng":-35.86,' +
        '"LatLng":{"lat":-7.25,"lng":-35.86},"driver":true,"carLic":"taxi17",' +
        '"taxi":"Norvell","hotline":"0838 123 456","seatNum":4,"status":1}, {"volatile":true}',
    ]);
    expect(h.gmaps.positionOf(h.gmaps.currentPoint)).toEqual({ lat: -7.25, lng: -35.86 });
    expect(h.journal).not.toContain('pan');
    expect(center()).toEqual([-7.23, -35.88]);
  });

  // Only a driver who is both free and not paused is reported as 0. A pause turns the stored 0
  // into a reported 1 and leaves a busy driver at 1.
  it.each([
    ['free', 0, false, 0],
    ['free and paused', 0, true, 1],
    ['busy', 1, false, 1],
    ['busy and paused', 1, true, 1],
  ])('a %s driver (stored %i, paused %s) reports status %i', (_name, status, paused, reported) => {
    signedInWithFix();
    h.ride.status = status;
    h.ride.paused = paused;
    h.clock.advance(1000);
    h.positions[0].succeed(-7.25, -35.86);
    // The closing brace in the expected text makes status the last key of the payload.
    expect(h.session.socket!.lines()[0]).toContain(`"status":${reported}}`);
  });

  it('asks no more while a reading is on its way: a slow GPS gives one report per answer', () => {
    signedInWithFix();
    h.clock.advance(1000);
    h.clock.advance(3000); // three ticks while the reading takes its time
    expect(h.positions).toHaveLength(1);
    h.positions[0].succeed(-7.25, -35.86);
    // The ticks skipped while waiting are not made up for: one answer gives one report, and the
    // next request waits for the next tick.
    expect(h.session.socket!.emits).toHaveLength(1);
    h.clock.advance(1000);
    expect(h.positions).toHaveLength(2);
    h.positions[1].succeed(-7.25, -35.86);
    expect(h.session.socket!.emits).toHaveLength(2);
  });

  it('logs a failed reading and asks again at the next tick', () => {
    signedInWithFix();
    h.clock.advance(1000);
    h.positions[0].fail();
    expect(logLines().at(-1)).toBe('locationTimer getCurrentPosition - success: false ');
    expect(h.session.socket!.emits).toEqual([]);
    h.clock.advance(1000);
    expect(h.positions).toHaveLength(2);
  });

  it.each([
    [
      'stopped, with an answer still on the way',
      () => {
        h.clock.advance(1000);
        h.gmaps.stopLocationTimer();
        // The request left before the stop, so its answer still arrives. It must be dropped on
        // arrival; cancelling the timer alone would let this report through. The three further
        // seconds show that no tick is left.
        h.positions[0].succeed(-7.25, -35.86);
        h.clock.advance(3000);
        expect(h.positions).toHaveLength(1);
      },
    ],
  ])('sends nothing when %s', (_name, act) => {
    signedInWithFix();
    act();
    expect(h.session.socket!.emits).toEqual([]);
  });

  it('running with no user stored, reports with empty taxiId and carLic', () => {
    signedInWithFix();
    // The user is removed while the timer is running: reports go on, with empty strings in place
    // of the user's fields.
    h.session.user = null;
    h.clock.advance(1000);
    h.positions[0].succeed(-7.25, -35.86);
    expect(h.session.socket!.emits).toHaveLength(1);
    expect(h.session.socket!.emits[0].payload).toMatchObject({
      taxiId: '',
      deviceId: 'dev-1',
      carLic: '',
      status: 0,
    });
    // toMatchObject ignores the order of keys, so the first place of taxiId is checked by itself.
    expect(Object.keys(h.session.socket!.emits[0].payload as object)[0]).toBe('taxiId');
    expect(h.gmaps.positionOf(h.gmaps.currentPoint)).toEqual({ lat: -7.25, lng: -35.86 });
  });
});

describe('a reconnection of the shared connection', () => {
  const rejoin = 'reconnect:route {"roomID":"room-9","carLic":"taxi7"}';
  // The ride is set only after the first fix has been handled, and the sent list is emptied, so a
  // rejoin seen later can come only from the reconnection.
  function reportingAt(ride: { status: number; room: unknown; routes: RouteRecord[] | false }) {
    h = makeGmaps();
    h.gmaps.init();
    h.positions[0].succeed(-7.23, -35.88);
    h.positions.length = 0;
    Object.assign(h.ride, ride);
    h.session.socket!.emits.length = 0;
  }
  /** The link comes back, then the timer's next report goes out. */
  function reconnectThenReport() {
    h.session.socket!.fire('reconnect', 'websocket', 3);
    h.clock.advance(1000);
    h.positions.shift()!.succeed(-7.24, -35.89);
    // Reports shrink to a word because their content is tested elsewhere; other messages stay
    // whole so that their payload can be compared.
    return h.session.socket!.emits.map((e) => (e.name === 'taxi:send:location' ? 'report' : e));
  }

  // A rejoin takes both a busy status and a room. The room value 0 counts as no room, and a room
  // left over from an earlier ride is ignored while the driver is free.
  it.each([
    ['a room stored and the driver busy', { status: 1, room: 'room-9' }, true],
    ['a busy driver without a room', { status: 1, room: 0 }, false],
    ['a free driver with a room left stored', { status: 0, room: 'room-9' }, false],
  ])('with %s: rejoined before the next report = %s', (_name, ride, rejoined) => {
    reportingAt({ ...ride, routes: route('A', 'B') });
    const sent = reconnectThenReport();
    expect(
      sent.map((e) => (typeof e === 'string' ? e : `${e.name} ${JSON.stringify(e.payload)}`)),
    ).toEqual(rejoined ? [rejoin, 'report'] : ['report']);
  });

  it('rejoins once per reconnection, on the connection the slot holds', () => {
    reportingAt({ status: 1, room: 'room-9', routes: route('A', 'B') });
    const first = h.session.socket!;
    first.fire('reconnect', 'websocket', 1);
    // A plain connect between the two reconnections must add nothing: three events, two rejoins.
    first.fire('connect');
    first.fire('reconnect', 'websocket', 2);
    expect(first.lines()).toEqual([rejoin, rejoin]);

    // A sign-in put a new connection in the slot: the old one's late reconnection says nothing.
    const next = createFakeConnection();
    h.replaceSocket(next);
    first.fire('reconnect', 'websocket', 1);
    next.fire('reconnect', 'websocket', 1);
    // Still the two from before the swap, so the late event on the old connection sent nothing
    // there, and the new connection got one rejoin and not two.
    expect(first.lines()).toHaveLength(2);
    expect(next.lines()).toEqual([rejoin]);
  });
});

describe('a second init', () => {
  it.each([
    ['a new map area', true],
    ['the same map area', false],
  ])('on %s moves the overlays to the new map and keeps the one timer', (_name, fresh) => {
    h = makeGmaps();
    h.gmaps.init();
    h.positions[0].succeed(-7.23, -35.88);
    h.gmaps.getDirectionByGeoCode('A', 'B');
    h.answerDrawing({
      overviewPolyline: encode([
        [-7.2, -35.8],
        [-7.21, -35.81],
      ]),
      legs: [{ startAddress: 'A', endAddress: 'B' }],
    });
    h.gmaps.createMarker({ lat: -7.22, lng: -35.82 });
    const earlier = map();
    // The order matters below, where slice(1, 3) picks out the start and end pins.
    const before = [
      h.gmaps.currentPoint,
      h.gmaps.startPointMarker,
      h.gmaps.endPointMarker,
      h.gmaps.RoutePolyline,
      ...h.gmaps.listMarkerCustomer,
    ];

    // Leaflet refuses to build a map on an element that still carries one, so the case with the
    // same area passes only if the earlier map was removed first.
    const page = fresh ? document.body.appendChild(document.createElement('div')) : h.element;
    h.setHost(page);
    h.gmaps.init();
    expect(map()).not.toBe(earlier);
    expect(map().getContainer()).toBe(page);
    expect(before.every((o) => map().hasLayer(o as L.Layer))).toBe(true);
    expect([h.gmaps.startPointMarker, h.gmaps.endPointMarker]).toEqual(before.slice(1, 3));
    expect(layers(L.TileLayer)).toHaveLength(1);

    h.positions[1].succeed(-7.24, -35.89);
    // Driver, start, end and customer make four. A driver's marker created again by the second fix
    // would make five.
    expect(layers(L.Marker)).toHaveLength(4);
    h.positions.length = 0;
    h.clock.advance(1000);
    // One tick gives one request, although init and the first fix have each happened twice.
    expect(h.positions).toHaveLength(1);
    if (fresh) page.remove();
  });

  it('lets the redraw of a busy driver replace the pins brought from the earlier map', () => {
    h = makeGmaps();
    // Busy with a stored route, so each first fix asks for the route to be drawn without any call
    // from the test.
    h.ride.status = 1;
    h.ride.routes = route('A', 'B');
    const line = {
      overviewPolyline: encode([
        [-7.2, -35.8],
        [-7.21, -35.81],
      ]),
      legs: [{ startAddress: 'A', endAddress: 'B' }],
    };
    h.gmaps.init();
    h.positions[0].succeed(-7.23, -35.88);
    h.answerDrawing(line);
    const firstPins = [h.gmaps.startPointMarker, h.gmaps.endPointMarker];

    h.gmaps.init();
    expect([h.gmaps.startPointMarker, h.gmaps.endPointMarker]).toEqual(firstPins);
    h.positions[1].succeed(-7.23, -35.88);
    h.answerDrawing(line);

    const pins = [h.gmaps.startPointMarker, h.gmaps.endPointMarker] as L.Marker[];
    expect(pins).not.toContain(firstPins[0]);
    expect(layers(L.Marker)).toEqual(expect.arrayContaining(pins));
    // The driver and the two new pins. Had the redraw left the carried-over pins on the map, there
    // would be five.
    expect(layers(L.Marker)).toHaveLength(3);
    expect(layers(L.Polyline)).toEqual([h.gmaps.RoutePolyline]);
  });
});
