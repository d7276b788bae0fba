import type { Clock, TimerHandle } from '../platform/clock';
import type { GeoPoint } from '../platform/geo';
import type { Geolocation } from '../platform/geolocation';
import { SentEvent, type DriverConnection, type UserId } from '../realtime/events';
import { locationReport, reconnectRoute } from '../realtime/payloads';
import { DriverStatus } from '../realtime/routeStatus';
import type { Availability } from './availability';
import type { TrackFix } from './track/distance';
import type { Config } from './configuration';
import { partiesOf, type DriverService, type RouteRecord } from './driver';
import type { Logger } from './logger';

export const LOCATION_PERIOD_MS = 1000;

export interface LocationReporterDeps {
  clock: Clock;
  geolocation: Geolocation;
  /** The user and the shared connection, read at the time of each send. */
  auth: {
    getUserId(): UserId;
    getUserName(): string;
    getSocket(): DriverConnection | null;
    /** Each connection put in the slot, for its reconnections. */
    onSocket(listener: (connection: DriverConnection) => void): void;
  };
  driver: Pick<DriverService, 'getCurrentStatus' | 'getCurrentRoomID' | 'currentRoute'>;
  config: Pick<Config, 'deviceId'>;
  /** The operator's hotline, sent with every report. */
  hotline: string;
  logger: Pick<Logger, 'info'>;
  /** The driver's pause: a paused driver reports busy, so that a dispatch offers nothing. */
  availability?: Pick<Availability, 'isPaused'>;
}

/**
 * The driver's position on the real-time channel: the once-a-second "taxi:send:location", and the
 * "reconnect:route" that brings a busy driver back into the ride's room: at the map's first fix,
 * and after every reconnection of the shared connection (a server that restarted has forgotten the
 * room), before the next report.
 *
 * The report timer is owned here and runs at most once: starting it while it runs keeps the
 * running one, and `stop` (the sign-out) ends it, so the server never gets two reports a second nor
 * one without a driver. A tick asks for a position only once the previous tick's request has been
 * answered, so a slow GPS gives fewer reports, never a burst of late ones. Each report's values
 * are read afresh when its fix arrives, and it goes out on the connection in the slot then.
 */
export interface LocationReporter {
  /** Starts the timer unless it runs; `moved` gets each tick's fix once its report is sent. */
  start(moved: (point: GeoPoint) => void): void;
  /** Stops the timer; a position answer still on its way is dropped. */
  stop(): void;
  /** Asks to rejoin the room of the route the driver is busy with. */
  rejoin(route: RouteRecord): void;
  /**
   * Hears each report's fix, with the time it came and the accuracy the device gave, whether the
   * report could go out or not (the link down).
   */
  onFix(listener: (fix: TrackFix) => void): void;
  /** When the last report went out on an open link (clock time), or null before the first. */
  lastSentAt(): number | null;
}

export function createLocationReporter(deps: LocationReporterDeps): LocationReporter {
  const { auth, driver, clock, logger } = deps;
  let timer: TimerHandle = null;
  // Identifies the running timer; answers to requests of a stopped timer are dropped.
  let run: object | null = null;
  const fixListeners: Array<(fix: TrackFix) => void> = [];
  // This run of the app, for the fixes' monotonic times (which start again with each run).
  const appRun = `${clock.now()}-${clock.monotonicNow()}`;
  let lastSentAt: number | null = null;

  function rejoin(route: RouteRecord): void {
    const payload = reconnectRoute(driver.getCurrentRoomID(), partiesOf(route).driver.username);
    auth.getSocket()?.emit(SentEvent.reconnectRoute, payload);
  }

  // A reconnection while a ride is open: a room stored, the driver busy, the route at hand for
  // the payload. It runs as the link comes back, before the next tick can report anything.
  auth.onSocket((connection) => {
    connection.on('reconnect', () => {
      if (auth.getSocket() !== connection) return;
      if (driver.getCurrentStatus() !== DriverStatus.busy) return;
      if (driver.getCurrentRoomID() === 0) return;
      const route = driver.currentRoute();
      if (route) rejoin(route);
    });
  });

  function report(point: GeoPoint, moved: (point: GeoPoint) => void): void {
    // With no user stored the report still goes out, its taxiId and carLic the empty text the
    // getters give then: the dispatch learns that this device is there, signed in or not.
    const payload = locationReport({
      taxiId: auth.getUserId(),
      deviceId: deps.config.deviceId,
      lat: point.lat,
      lng: point.lng,
      carLic: auth.getUserName(),
      hotline: deps.hotline,
      status: deps.availability?.isPaused() ? DriverStatus.busy : driver.getCurrentStatus(),
    });
    // Volatile: a position that could not go out now is stale by the time the link is back.
    const socket = auth.getSocket();
    socket?.emit(SentEvent.sendLocation, payload, { volatile: true });
    if (socket?.connected) lastSentAt = clock.now();
    moved(point);
  }

  function tick(own: { asking: boolean }, moved: (point: GeoPoint) => void): void {
    if (own.asking) return;
    own.asking = true;
    deps.geolocation.getCurrentPosition(
      (fix) => {
        own.asking = false;
        if (run !== own) return;
        const { latitude: lat, longitude: lng, accuracy } = fix.coords;
        report({ lat, lng }, moved);
        const heard: TrackFix = {
          lat,
          lng,
          at: clock.now(),
          mono: clock.monotonicNow(),
          run: appRun,
        };
        if (typeof accuracy === 'number' && Number.isFinite(accuracy)) heard.accuracy = accuracy;
        for (const listener of fixListeners) listener(heard);
      },
      () => {
        own.asking = false;
        if (run === own) logger.info('locationTimer getCurrentPosition', 'success', false);
      },
    );
  }

  return {
    start(moved) {
      if (run !== null) return;
      const own = { asking: false };
      run = own;
      timer = clock.setInterval(() => tick(own, moved), LOCATION_PERIOD_MS);
    },
    stop() {
      if (run !== null) clock.clearInterval(timer);
      timer = null;
      run = null;
    },
    rejoin,
    onFix(listener) {
      fixListeners.push(listener);
    },
    lastSentAt: () => lastSentAt,
  };
}
