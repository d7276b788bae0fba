import { retryDelay, type BackoffOptions } from '../../realtime/backoff';
import type { CustomerChoice } from '../../realtime/events';
import { DriverStatus } from '../../realtime/routeStatus';
import { TimerSlot } from '../../realtime/timerSlot';
import { firstRoute, type RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import type { RideHooks } from './rideHooks';

/** Reads of a chosen ride's record that failed are tried again: 1 s, 2 s, 4 s … at most 30 s. */
export const ROUTE_READ_BACKOFF: BackoffOptions = { delay: 1000, maxDelay: 30_000, jitter: 0 };

/**
 * The route record of a chosen ride, read until it is had while the choice stands, or until the
 * server says there is no such record (`gone`). One choice is loaded at a time; stopping drops
 * the reads still to come.
 */
export function createRideLoad(ctx: MainContext, hooks: RideHooks, gone: () => void) {
  const { deps, state } = ctx;
  const { driver, rootState } = deps;
  const retry = new TimerSlot(deps.clock);
  /** The choice whose route record is being read; null when none is. */
  let loading: CustomerChoice | null = null;

  function stop(): void {
    loading = null;
    state.loadingRide = false;
    retry.clear();
  }

  /**
   * Reads the ride's record until it comes; `done` runs once, with element 0 of the list, after
   * the list is stored. `failed` hears each failed read.
   */
  function load(
    choice: CustomerChoice,
    failed: (error: unknown) => void,
    done: (route: RouteRecord) => void,
  ): void {
    const { routeId } = choice;
    if (routeId === null) {
      // No record to wait for: the ride cannot be carried, so the driver is not held by it.
      deps.logger.error('customer:choose:me', 'getDirection', 'the choice names no route');
      driver.setCurrentStatus(DriverStatus.free);
      rootState.acceptCustomer = false;
      rootState.acceptCustomerStart = false;
      return;
    }
    loading = choice;
    state.loadingRide = true;
    let tries = 0;
    const attempt = () => {
      const again = (error: unknown) => {
        if (loading !== choice) return;
        failed(error);
        tries += 1;
        retry.set(
          attempt,
          retryDelay(tries, ROUTE_READ_BACKOFF, () => 0.5),
        );
      };
      driver.getDirection(
        routeId,
        (error, list) => {
          if (loading !== choice) return;
          if (error) return again(error);
          // An empty list gives no record to take: it counts as a failed read.
          const route = firstRoute(list);
          if (!route) return again('no route record in the answer');
          stop();
          driver.setCurrentStatus(DriverStatus.busy);
          driver.setDirectionInfo(list);
          done(route);
          hooks.routeKnown(route);
        },
        (failure) => {
          if (loading !== choice) return;
          // No such record: the ride cannot be carried, and asking again will not bring it.
          if (failure.gone) return gone();
          again(failure.message);
        },
      );
    };
    attempt();
  }

  return {
    load,
    stop,
    /** The choice whose record is still being read, if any. */
    current: (): CustomerChoice | null => loading,
  };
}
