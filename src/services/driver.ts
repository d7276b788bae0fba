import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/store';
import { isRecord } from '../realtime/events';
import {
  DriverStatus,
  isOpenStatus,
  type OpenRouteStatus,
  type RouteStatus,
} from '../realtime/routeStatus';
import { readEnvelope, refusal } from './envelope';
import type { Logger } from './logger';
import type { OnError, Restful } from './restful';
import type { HttpFailure } from '../platform/http';

export interface RouteRecord {
  id: string;
  roomID?: unknown;
  status: number;
  startPoint?: string;
  endPoint?: string;
  startAt?: string;
  endAt?: string;
  /** The ride's driver and customer as the server wrote them: read them with `partiesOf`. */
  driver?: unknown;
  customer?: unknown;
  [member: string]: unknown;
}

/** A route's driver (`username`) and customer (`id`, `deviceId`, `phone`) records. */
export interface RouteRecordParties {
  driver: Readonly<Record<string, unknown>>;
  customer: Readonly<Record<string, unknown>>;
}

/** The parties of a route; a member that is not a record (or no route) reads as an empty one. */
export function partiesOf(route: Partial<RouteRecord> | null | undefined): RouteRecordParties {
  const driver = route?.driver;
  const customer = route?.customer;
  return { driver: isRecord(driver) ? driver : {}, customer: isRecord(customer) ? customer : {} };
}

export type Callback<T> = (error: unknown, result: T | null) => void;

/**
 * A request that got no usable answer: `lost` when it may be worth asking again (no answer at all,
 * a time-out, a 5xx), else refused (the server said no, or answered with something unreadable).
 */
export interface RouteFailure {
  lost: boolean;
  message: string;
}

/** One route record read by id: the record, or why there is none. */
export type RouteRead = { ok: true; record: RouteRecord } | { ok: false; failure: RouteFailure };

export interface DriverService {
  /**
   * `callback` hears the server's answer, as always; `lost`, when given, hears a request that
   * failed in transport (a time-out included) or with a failure status other than 401 and 403.
   */
  getDirection(
    routeId: string,
    callback: Callback<RouteRecord[]>,
    lost?: (failure: RouteFailure) => void,
  ): void;
  /**
   * Reads one route record by id and always calls back once (but on 401 and 403, which sign the
   * driver out): the record, or a failure that says whether asking again may help.
   */
  readRoute(routeId: string, done: (read: RouteRead) => void): void;
  /**
   * Takes the server's record of the open ride as the truth of the ride state: an open record
   * becomes the stored route and the local route status; a closed one empties the local status
   * (ending the ride is the caller's).
   */
  adoptRecord(record: RouteRecord): void;
  checkRoute(callback: Callback<RouteRecord>): void;
  /**
   * Calls back on the server's answer, and also when the request fails in transport (a time-out
   * included) or with a failure status other than 401 and 403.
   */
  updateRoute(routeId: string, status: RouteStatus, callback?: Callback<RouteRecord>): void;
  setDirectionInfo(routes: RouteRecord[] | null | undefined): void;
  getDirectionInfo(): RouteRecord[] | false;
  /** The stored current route (element 0 of "directionInfo"), or null when no record is there. */
  currentRoute(): RouteRecord | null;
  setCurrentStatus(status: DriverStatus): void;
  /** As stored: 0 free, 1 busy; another stored number reads as it is. */
  getCurrentStatus(): number;
  setCurrentRoomID(room: unknown): void;
  getCurrentRoomID(): unknown;
  setRouteStatus(status: OpenRouteStatus | null | undefined): void;
  getRouteStatus(): number;
}

export const RIDE_KEYS = {
  directionInfo: 'directionInfo',
  currentStatus: 'currentStatus',
  roomID: 'roomID',
  routeStatus: 'RouteStatus',
} as const;

/**
 * Element 0 of a list of route records from the server or the store, or null when the list holds
 * none there. Its members are the server's: callers read the nested records with care.
 */
export function firstRoute(list: unknown): RouteRecord | null {
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? (first as RouteRecord) : null;
}

/** Absent, empty, 0, false and '' all read as "nothing stored"; an empty list is a value. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === false || value === '';
}

export function createDriver(deps: {
  store: KeyValueStore;
  restful: Restful;
  logger: Logger;
  clock: Clock;
}): DriverService {
  const { store, restful, logger } = deps;
  logger.moduleName = 'Driver Factory';

  /** A failed exchange as the callers see it; null for 401 and 403, the sign-out's to handle. */
  function failureOf(failure: HttpFailure): RouteFailure | null {
    if (failure.kind === 'status' && (failure.status === 401 || failure.status === 403)) {
      return null;
    }
    const lost = failure.kind === 'transport' || failure.status >= 500 || failure.status === 429;
    return { lost, message: failure.message ?? `request failed with status ${failure.status}` };
  }

  function onFailure(report: ((failure: RouteFailure) => void) | undefined): OnError | undefined {
    if (!report) return undefined;
    return (failure) => {
      const seen = failureOf(failure);
      if (seen) report(seen);
    };
  }

  function read<T>(key: string, fallback: T): T {
    const value = store.get<T>(key);
    return isUnset(value) ? fallback : (value as T);
  }

  const driver: DriverService = {
    getDirection(routeId, callback, lost) {
      restful.get(
        { table: 'RouteHistories', id: routeId },
        (body) => {
          const resp = readEnvelope(body);
          if (resp.success === true) {
            logger.info('getDirection()', 'success', true);
            callback(null, resp.data as RouteRecord[]);
          } else {
            logger.info('getDirection()', 'err', resp.message);
            callback(refusal(resp), null);
          }
        },
        onFailure(lost),
      );
    },

    readRoute(routeId, done) {
      restful.get(
        { table: 'RouteHistories', id: routeId },
        (body) => {
          const resp = readEnvelope(body);
          const record = resp.success === true ? firstRoute(resp.data) : null;
          if (record) done({ ok: true, record });
          else done({ ok: false, failure: { lost: false, message: refusal(resp) } });
        },
        onFailure((failure) => done({ ok: false, failure })),
      );
    },

    adoptRecord(record) {
      if (isOpenStatus(record.status)) {
        driver.setDirectionInfo([record]);
        driver.setRouteStatus(record.status);
      } else {
        driver.setRouteStatus(null);
      }
    },

    checkRoute(callback) {
      if (driver.getCurrentStatus() === DriverStatus.free) return;
      const current = driver.currentRoute();
      if (!current) return;
      restful.get({ table: 'RouteHistories', id: current.id }, (body) => {
        const resp = readEnvelope(body);
        if (resp.success === true) callback(null, firstRoute(resp.data));
        else callback(refusal(resp), null);
      });
    },

    updateRoute(routeId, status, callback) {
      // The local status stands before the server answers, and whatever it answers.
      driver.setRouteStatus(isOpenStatus(status) ? status : null);
      const endAt = new Date(deps.clock.now()).toISOString();
      restful.put(
        { table: 'RouteHistories', id: routeId },
        { status, endAt },
        (body) => {
          const resp = readEnvelope(body);
          logger.info('updateRoute', 'resp', resp);
          if (!callback) return;
          if (resp.success === true) callback(null, firstRoute(resp.data));
          else callback(refusal(resp), null);
        },
        onFailure((failure) => {
          // A change the server never confirmed must not pass in silence: the caller looks again
          // and tells the driver. A refused session is the sign-out's to handle.
          logger.info('updateRoute', 'error', failure);
          callback?.(failure, null);
        }),
      );
    },

    setDirectionInfo: (routes) => store.add(RIDE_KEYS.directionInfo, routes ?? null),
    getDirectionInfo: () => read<RouteRecord[] | false>(RIDE_KEYS.directionInfo, false),
    currentRoute: () => firstRoute(driver.getDirectionInfo()),
    setCurrentStatus: (status) => store.add(RIDE_KEYS.currentStatus, status),
    getCurrentStatus: () => read<number>(RIDE_KEYS.currentStatus, DriverStatus.free),
    setCurrentRoomID: (room) => store.add(RIDE_KEYS.roomID, room ?? null),
    getCurrentRoomID: () => read<unknown>(RIDE_KEYS.roomID, 0),
    setRouteStatus: (status) => store.add(RIDE_KEYS.routeStatus, status ?? null),
    getRouteStatus: () => read<number>(RIDE_KEYS.routeStatus, 0),
  };
  return driver;
}
