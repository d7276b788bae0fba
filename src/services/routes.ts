/*
 * Restores a driver's ride state from the server's route history. One query asks for the driver's
 * newest record; the answer is decoded, its status is translated into calls on the driver service,
 * and only then does the caller hear the result. A failed request or an unreadable answer reaches
 * the caller as an error and leaves the driver service untouched.
 */
import type { ConsolePort } from '../platform/console';
import type { HttpFailure } from '../platform/http';
import { DriverStatus, RouteStatus, isOpenStatus } from '../realtime/routeStatus';
import { decoded, type Decoded } from '../realtime/boundary';
import { recordAnswer } from '../records/envelope';
import { descSorter, eqFilter } from '../records/query';
import { routeList, type RouteRecord } from '../records/routeRecord';
import type { DriverService } from './driver';
import type { Logger } from './logger';
import type { Restful } from './restful';

export interface RoutesService {
  /** Rebuilds the ride state from the driver's latest route record; calls back exactly once. */
  checkLastRoute(
    driverId: string,
    callback: (error: string | HttpFailure | null, result: RouteRecord[] | null) => void,
  ): void;
}

/** The answer's list; an answer without one (null) holds no route. */
function latestRoutes(raw: unknown): Decoded<RouteRecord[]> {
  // Null decodes as a success, not a refusal: it becomes [], so `data[0]` is undefined and the
  // driver is set free.
  return raw === null || raw === undefined ? decoded([]) : routeList(raw);
}

export function createRoutes(deps: {
  restful: Restful;
  driver: DriverService;
  logger: Logger;
  console: ConsolePort;
}): RoutesService {
  const { restful, driver, logger } = deps;

  function rebuild(latest: RouteRecord, data: RouteRecord[]): void {
    const status = latest.status;
    switch (status) {
      case RouteStatus.handshaking:
      case RouteStatus.running:
        logger.info(
          'checkRoutes',
          'status',
          status,
          status === RouteStatus.handshaking
            ? 'Handshaking with taxi'
            : 'Taxi and customer runing..',
        );
        driver.setCurrentRoomID(latest.roomID);
        driver.setCurrentStatus(DriverStatus.busy);
        // Takes the whole list rather than `latest`; with the query's limit of 1 that is a list of
        // one record.
        driver.setDirectionInfo(data);
        break;
      case RouteStatus.finished:
      case RouteStatus.endedByCustomer:
      case RouteStatus.cancelledByDriver:
        driver.setCurrentStatus(DriverStatus.free);
        driver.setDirectionInfo(null);
        if (status === RouteStatus.finished) {
          logger.info('checkRoutes', 'status', status, 'Routes done ! without problem');
        }
        break;
      // A status not listed above leaves the driver's status and direction info as they were; only
      // the route status below is still set.
      default:
        break;
    }
    // Runs after every case, so a status that `isOpenStatus` rejects clears the route status with
    // null.
    driver.setRouteStatus(isOpenStatus(status) ? status : null);
  }

  return {
    checkLastRoute(driverId, callback) {
      restful.get(
        {
          table: 'RouteHistories',
          start: 0,
          limit: 1,
          filter: [eqFilter('driver', driverId)],
          sort: [descSorter('startAt')],
        },
        (body) => {
          deps.console.log(body);
          // A list of route records is the only shape that can rebuild the ride; anything else is
          // a refusal.
          const answer = recordAnswer(body, latestRoutes);
          if (!answer.ok) {
            deps.console.log(body);
            callback(answer.reason, null);
            return;
          }
          const data = answer.value;
          // Sorted by `startAt` descending, so the first entry is the newest; undefined when the
          // list is empty.
          const latest = data[0];
          if (latest) {
            rebuild(latest, data);
          } else {
            driver.setCurrentStatus(DriverStatus.free);
            driver.setDirectionInfo(null);
            deps.console.log('checkLastRoute: no route for this driver');
          }
          // Comes after the driver calls, so the callback can read the rebuilt state. A driver
          // without routes gets an empty list here, not null.
          callback(null, data);
        },
        (failure) => callback(failure, null),
      );
    },
  };
}
