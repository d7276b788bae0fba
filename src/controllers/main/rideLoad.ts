import { retryDelay, type BackoffOptions } from '../../realtime/backoff';
import type { CustomerChoice } from '../../realtime/events';
import { DriverStatus } from '../../realtime/routeStatus';
import { TimerSlot } from '../../realtime/timerSlot';
import { recordIdText } from '../../realtime/recordId';
import { firstRoute, partiesOf, type RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import { clearRide } from './rideClearing';
import type { RideHooks } from './rideHooks';

/** What the driver is told when the server will not give the chosen ride's record. */
export const RIDE_UNAVAILABLE = 'A corrida não está mais disponível.';

/** Reads of a chosen ride's record that failed are tried again: 1 s, 2 s, 4 s … at most 30 s. */
export const ROUTE_READ_BACKOFF: BackoffOptions = { delay: 1000, maxDelay: 30_000, jitter: 0 };

/**
 * The route record of a chosen ride, read until it is had while the choice stands. One choice is
 * loaded at a time; stopping drops the reads still to come.
 */
export function createRideLoad(ctx: MainContext, hooks: RideHooks) {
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
          // A failed read is judged by what `failed` hears.
          if (loading !== choice || error) return;
          // An empty list gives no record to take: it counts as a failed read.
          const route = firstRoute(list);
          if (!route) return again('no route record in the answer');
          if (!ownRoute(route)) return gone(choice, "the route record is another driver's");
          stop();
          driver.setCurrentStatus(DriverStatus.busy);
          driver.setDirectionInfo(list);
          done(route);
          hooks.routeKnown(route);
        },
        (failure) => {
          if (failure.lost) again(failure.message);
          else gone(choice, failure.message);
        },
      );
    };
    attempt();
  }

  /** A record that names its driver names this one. */
  function ownRoute(route: RouteRecord): boolean {
    const { driver: named } = partiesOf(route);
    const id = recordIdText(named.id);
    if (id !== null && deps.auth.getUserId() !== '' && id !== deps.auth.getUserId()) return false;
    const name = named.username;
    const own = deps.auth.getUserName();
    return typeof name !== 'string' || own === '' || name === own;
  }

  /**
   * The server will not give this ride (no such record, or not this driver's): waiting longer
   * would hold the driver busy for nothing, so the wait ends and the driver is free again.
   */
  function gone(choice: CustomerChoice, reason: unknown): void {
    if (loading !== choice) return;
    deps.logger.error('customer:choose:me', 'getDirection', reason);
    stop();
    clearRide(ctx, hooks, null);
    deps.toasts.show(RIDE_UNAVAILABLE, 'error');
  }

  return {
    load,
    stop,
    /** The choice whose record is still being read, if any. */
    current: (): CustomerChoice | null => loading,
  };
}
