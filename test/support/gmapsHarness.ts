import type { CoverBox } from '../../src/platform/mapHost';
import type { GeocodeResult, DirectionsRoute, GeoPoint } from '../../src/platform/geo';
import type { Geolocation, PositionFailure, PositionFix } from '../../src/platform/geolocation';
import { firstRoute, type RouteRecord } from '../../src/services/driver';
import { createGmaps } from '../../src/services/gmaps';
import { createLocationReporter } from '../../src/services/locationReporter';
import { createLogger } from '../../src/services/logger';
import { createPositionFeed } from '../../src/services/positionFeed';
import { createFakeConnection, type FakeConnection } from './fakeConnection';
import { createFakeClock } from './fakeClock';
import { createFakeConsole } from './fakeConsole';

interface PositionRequest {
  /** When it was made, and the time limit it carried. */
  at: number;
  timeoutMs?: number;
  answered: boolean;
  succeed(lat: number, lng: number): void;
  fail(error?: PositionFailure): void;
}

/**
 * The accuracy and timestamp are fixed, so only the coordinates tell two fixes apart.
 */
export function fix(lat: number, lng: number): PositionFix {
  return { coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp: 0 };
}

interface GeocodeRequest {
  address: string;
  region: string;
  answer(status: string, results?: GeocodeResult[] | null): void;
}

interface RouteRequest {
  request: unknown;
  answer(status: string, routes?: DirectionsRoute[] | null): void;
}

/**
 * The map service wired with fakes for the device and the network, over a real Leaflet map in a
 * sized element. Requests wait in lists until the test answers them; position requests reach the
 * device through the position feed, as in the app (one at a time, each with a 10 s limit).
 */
export function makeGmaps(
  options: { user?: { id: string; name: string } | null; isLogin?: boolean } = {},
) {
  const journal: string[] = [];
  const console = createFakeConsole();
  const clock = createFakeClock();
  const logger = createLogger({ console, clock, locale: 'en-GB', timeZone: 'UTC' });
  const positions: PositionRequest[] = [];
  const geocodes: GeocodeRequest[] = [];
  const routes: RouteRequest[] = [];
  const alerts: string[] = [];

  const element = document.createElement('div');
  element.style.width = '400px';
  element.style.height = '600px';
  document.body.appendChild(element);
  let host: HTMLElement | null = element;
  /** The page's controls over the map, as a test sets them. */
  let covers: CoverBox[] = [];

  const ride = {
    status: 0,
    routes: false as RouteRecord[] | false,
    room: 0 as unknown,
    /** The driver's pause switch. */
    paused: false,
  };
  const session = {
    user: options.user === undefined ? { id: 'u-17', name: 'taxi17' } : options.user,
    socket: createFakeConnection({ journal }) as FakeConnection | null,
  };
  const rootState = { isLogin: options.isLogin ?? true };
  const socketListeners: Array<(connection: FakeConnection) => void> = [];

  const device: Geolocation = {
    getCurrentPosition(success, failure, options) {
      const request: PositionRequest = {
        at: clock.now(),
        timeoutMs: options?.timeoutMs,
        answered: false,
        succeed: (lat, lng) => {
          request.answered = true;
          success(fix(lat, lng));
        },
        fail: (error = { code: 1, message: 'denied' }) => {
          request.answered = true;
          failure(error);
        },
      };
      positions.push(request);
    },
  };
  const { geolocation } = createPositionFeed(device, clock, { timeoutMs: 10_000 });
  const driver = {
    getCurrentStatus: () => ride.status,
    currentRoute: () => firstRoute(ride.routes),
    getCurrentRoomID: () => ride.room,
  };
  const reporter = createLocationReporter({
    clock: {
      ...clock,
      setInterval(fn, ms) {
        journal.push(`timer ${ms}`);
        return clock.setInterval(fn, ms);
      },
    },
    geolocation,
    auth: {
      getUserId: () => session.user?.id ?? '',
      getUserName: () => session.user?.name ?? '',
      getSocket: () => session.socket,
      onSocket: (listener) => {
        socketListeners.push(listener);
        if (session.socket) listener(session.socket);
      },
    },
    driver,
    config: { deviceId: 'dev-1' },
    hotline: '0838 123 456',
    logger,
    availability: { isPaused: () => ride.paused },
  });

  const coverListeners = new Set<() => void>();
  const gmaps = createGmaps({
    mapHost: {
      element: () => host,
      covers: () => covers,
      onCoversMoved: (listener) => {
        coverListeners.add(listener);
        return () => void coverListeners.delete(listener);
      },
    },
    clock,
    settings: {
      tileUrl: 'http://{s}.tiles.test/v4/map.id/{z}/{x}/{y}.png?access_token=tok',
      tileSubdomains: ['a', 'b'],
    },
    geolocation,
    geo: {
      createGeocoder() {
        journal.push('geocoder');
        return {
          geocode(request, done) {
            journal.push(`geocode ${request.address}`);
            geocodes.push({
              ...request,
              answer: (status, results = null) => done(results, status),
            });
          },
        };
      },
      createDirectionsService() {
        return {
          route(request, done) {
            routes.push({ request, answer: (status, found = null) => done(found, status) });
          },
        };
      },
    },
    dialogs: {
      alert(message) {
        journal.push('alert');
        alerts.push(message);
      },
    },
    console,
    logger,
    driver,
    reporter,
    rootState,
  });

  /** Geocodes `end` to `location` and answers the directions request with `route`. */
  function answerDrawing(route: DirectionsRoute, location: GeoPoint = { lat: 1, lng: 2 }) {
    geocodes.shift()!.answer('OK', [{ formattedAddress: 'found', location }]);
    routes.shift()!.answer('OK', [route]);
  }

  return {
    gmaps,
    journal,
    console,
    clock,
    positions,
    geocodes,
    routes,
    alerts,
    ride,
    session,
    rootState,
    element,
    answerDrawing,
    setHost(next: HTMLElement | null) {
      host = next;
    },
    setCovers(next: CoverBox[]) {
      covers = next;
    },
    /** The page says its controls moved once drawn. */
    coversMoved() {
      for (const listener of [...coverListeners]) listener();
    },
    /** Puts a new connection in the slot, as a sign-in does. */
    replaceSocket(next: FakeConnection) {
      session.socket = next;
      for (const listener of socketListeners) listener(next);
    },
    /** Stops what the service started and takes the map off the page. */
    dispose() {
      gmaps.stopLocationTimer();
      gmaps.map?.remove();
      element.remove();
    },
  };
}

export type GmapsHarness = ReturnType<typeof makeGmaps>;
