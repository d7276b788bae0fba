import type { ConsolePort } from '../platform/console';
import type { HttpFailure } from '../platform/http';
import { DriverStatus, RouteStatus, isOpenStatus } from '../realtime/routeStatus';
import type { DriverService, RouteRecord } from './driver';
import { descSorter, eqFilter, readEnvelope, refusal } from './envelope';
import type { Logger } from './logger';
import type { Restful } from './restful';

export interface RoutesService {
  /** Rebuilds the ride state from the driver's latest route record; calls back exactly once. */
  checkLastRoute(
    driverId: string,
    callback: (error: string | HttpFailure | null, result: RouteRecord[] | null) => void,
  ): void;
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
      default:
        break;
    }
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
          const resp = readEnvelope(body);
          // A list is the only shape that can rebuild the ride; anything else is a refusal.
          if (resp.success !== true || (resp.data != null && !Array.isArray(resp.data))) {
            deps.console.log(body);
            callback(refusal(resp), null);
            return;
          }
          const data = (resp.data ?? []) as RouteRecord[];
          const latest = data[0];
          if (latest && typeof latest === 'object') {
            rebuild(latest, data);
          } else {
            driver.setCurrentStatus(DriverStatus.free);
            driver.setDirectionInfo(null);
            deps.console.log('checkLastRoute: no route for this driver');
          }
          callback(null, data);
        },
        (failure) => callback(failure, null),
      );
    },
  };
}
