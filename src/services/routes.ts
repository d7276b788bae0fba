import type { ConsolePort } from '../platform/console';
import type { HttpFailure } from '../platform/http';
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
      case 0:
      case 1:
        logger.info(
          'checkRoutes',
          'status',
          status,
          status === 0 ? 'Handshaking with taxi' : 'Taxi and customer runing..',
        );
        driver.setCurrentRoomID(latest.roomID);
        driver.setCurrentStatus(1);
        driver.setDirectionInfo(data);
        break;
      case 2:
      case 3:
      case 4:
        driver.setCurrentStatus(0);
        driver.setDirectionInfo(null);
        if (status === 2) logger.info('checkRoutes', 'status', 2, 'Routes done ! without problem');
        break;
      default:
        break;
    }
    driver.setRouteStatus(status === 0 || status === 1 ? status : null);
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
            driver.setCurrentStatus(0);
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
