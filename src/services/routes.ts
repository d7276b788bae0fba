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

/**
 * What became of the ride the device held when the latest record came: `over` when that record
 * is closed, `gone` when the server's latest is another record or none.
 */
export type LostRide = 'over' | 'gone';

export interface RoutesService {
  /** Rebuilds the ride state from the driver's latest route record; calls back exactly once. */
  checkLastRoute(
    driverId: string,
    callback: (error: string | HttpFailure | null, result: RouteRecord[] | null) => void,
  ): void;
  /**
   * Whether the last rebuild found the ride the device held no longer open on the server (once:
   * the answer is forgotten as it is given), for the main screen to tell.
   */
  takeLostRide(): LostRide | null;
}

/** A status that ends a ride; one outside the known codes says nothing. */
function isClosedStatus(status: unknown): boolean {
  return (
    status === RouteStatus.finished ||
    status === RouteStatus.endedByCustomer ||
    status === RouteStatus.cancelledByDriver
  );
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
  let lost: LostRide | null = null;

  /**
   * The ride the device held before the rebuild, judged by the server's latest record: still open
   * there, it is rebuilt as usual; otherwise every value of it goes (room and chat included), so
   * that no button, room or status of a ride the server does not hold survives. An action of the
   * driver's still unjudged on that ride is the main screen's to judge and tell.
   */
  function reconcile(latest: RouteRecord | undefined): void {
    const held = driver.currentRoute();
    const busy = driver.getCurrentStatus() === DriverStatus.busy;
    if (!held && !busy) return;
    if (held && latest && latest.id === held.id && !isClosedStatus(latest.status)) return;
    if (!held && latest && isOpenStatus(latest.status)) return;
    const pending = driver.pendingAction();
    const judged = held !== null && pending !== null && pending.routeId === held.id;
    if (!judged) {
      driver.forgetRide();
      lost = held && latest?.id === held.id ? 'over' : 'gone';
    }
  }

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
          // A list of route records is the only shape that can rebuild the ride; anything else is
          // a refusal.
          const answer = recordAnswer(body, latestRoutes);
          if (!answer.ok) {
            deps.console.log(body);
            callback(answer.reason, null);
            return;
          }
          const data = answer.value;
          const latest = data[0];
          reconcile(latest);
          if (latest) {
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
    takeLostRide() {
      const told = lost;
      lost = null;
      return told;
    },
  };
}
