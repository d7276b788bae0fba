/**
 * `driver`, the ride-state service: the four keys of the ride state on the device (rideState.ts)
 * and the route records on the server (routeRecords.ts), as one service.
 */
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/store';
import type { RouteRecord } from '../records/routeRecord';
import type { RecordId } from '../realtime/recordId';
import {
  isOpenStatus,
  type DriverStatus,
  type OpenRouteStatus,
  type RouteStatus,
} from '../realtime/routeStatus';
import type { Logger } from './logger';
import type { Restful } from './restful';
import { createPendingAction, type PendingAction } from './pendingAction';
import { forgetRideValues } from './rideForgetting';
import { createRideState } from './rideState';
import {
  createRouteRecords,
  type Callback,
  type RouteFailure,
  type RouteRead,
} from './routeRecords';

export { partiesOf, type RouteRecord, type RouteRecordParties } from '../records/routeRecord';
export { firstRoute, isUnset, RIDE_KEYS } from './rideState';
export type { Callback, RouteFailure, RouteRead } from './routeRecords';
export type { ActionStatus, PendingAction } from './pendingAction';

export interface DriverService {
  /**
   * `callback` hears the server's answer, as always; `failed`, when given, hears every read that
   * gave no list: after the callback for an answer that came, alone for a request that failed in
   * transport (a time-out included) or with a failure status other than 401 and 403. Its `lost`
   * says whether asking again may help.
   */
  getDirection(
    routeId: RecordId,
    callback: Callback<RouteRecord[]>,
    failed?: (failure: RouteFailure) => void,
  ): void;
  /**
   * Reads one route record by id and always calls back once (but on 401 and 403, which sign the
   * driver out): the record, or a failure that says whether asking again may help.
   */
  readRoute(routeId: RecordId, done: (read: RouteRead) => void): void;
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
  updateRoute(routeId: RecordId, status: RouteStatus, callback?: Callback<RouteRecord>): void;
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
  /**
   * Clears every value of the ride on the device: room, stored route, driver's status, local
   * route status and the ride's chat. A pending action stays: it is judged on its own.
   */
  forgetRide(): void;
  /** The driver's status write whose outcome is not known yet, if any (pendingAction.ts). */
  pendingAction(): PendingAction | null;
  setPendingAction(action: PendingAction | null): void;
}

export function createDriver(deps: {
  store: KeyValueStore;
  restful: Restful;
  logger: Logger;
  clock: Clock;
  /** The server's time, where its answers have told it: what a status change writes as `endAt`. */
  serverNow?: () => number | null;
}): DriverService {
  deps.logger.moduleName = 'Driver Factory';
  const state = createRideState(deps.store);
  const records = createRouteRecords({ ...deps, state });
  return {
    ...records,
    ...state,
    ...createPendingAction(deps.store),
    forgetRide: () => forgetRideValues(deps.store),
    adoptRecord(record) {
      if (isOpenStatus(record.status)) {
        state.setDirectionInfo([record]);
        state.setRouteStatus(record.status);
      } else {
        state.setRouteStatus(null);
      }
    },
  };
}
