import { SentEvent, shownText, type CustomerChoice } from '../../realtime/events';
import { quickReject } from '../../realtime/payloads';
import { retryDelay, type BackoffOptions } from '../../realtime/backoff';
import { DriverStatus } from '../../realtime/routeStatus';
import { TimerSlot } from '../../realtime/timerSlot';
import { firstRoute, type RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import { sameRoom } from './offerBook';
import type { RideHooks } from './rideHooks';

/** Reads of a chosen ride's record that failed are tried again: 1 s, 2 s, 4 s … at most 30 s. */
export const ROUTE_READ_BACKOFF: BackoffOptions = { delay: 1000, maxDelay: 30_000, jitter: 0 };

/**
 * The customer's choice of this driver ("customer:choose:me"): the ride is taken on, and its route
 * record read until it is had. While a ride is open, a choice for another room is declined.
 */
export function createChoice(ctx: MainContext, hooks: RideHooks) {
  const { deps, alerts, state } = ctx;
  const { driver, gmaps, rootState } = deps;
  const retry = new TimerSlot(deps.clock);
  /** The choice whose route record is being read; null when none is. */
  let loading: CustomerChoice | null = null;

  function takeOn(): void {
    rootState.acceptCustomer = true;
    rootState.acceptCustomerStart = true;
    // From the driver's yes on the driver is busy: no other call is taken while the record comes.
    driver.setCurrentStatus(DriverStatus.busy);
  }

  function stopLoading(): void {
    loading = null;
    state.loadingRide = false;
    retry.clear();
  }

  /**
   * Reads the ride's record until it comes, while the choice stands; `done` runs once, with element
   * 0 of the list, after the list is stored. `failed` hears each failed read.
   */
  function loadRoute(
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
          stopLoading();
          driver.setCurrentStatus(DriverStatus.busy);
          driver.setDirectionInfo(list);
          done(route);
          hooks.routeKnown(route);
        },
        (failure) => again(failure.message),
      );
    };
    attempt();
  }

  function markCustomer({ lat, lng }: CustomerChoice, pan: boolean): void {
    hooks.chosen(lat === null || lng === null ? null : { lat, lng });
    if (lat === null || lng === null) return;
    gmaps.createMarker({ lat, lng });
    if (pan) gmaps.panTo({ lat, lng });
  }

  function decline(choice: CustomerChoice): void {
    ctx.send(SentEvent.quickReject, quickReject(choice, deps.auth.getUserName()));
  }

  function chooseNormal(choice: CustomerChoice): void {
    const offer = ctx.offers.pickupOf(choice.roomID);
    const pickup = offer.known ? offer.startPoint : ctx.lastStartPoint;
    const question = 'Cliente escolheu você! Localizacao: ' + shownText(pickup);
    deps.dialogs.confirm(question, (yes) => {
      if (!yes) return decline(choice);
      takeOn();
      markCustomer(choice, true);
      loadRoute(
        choice,
        (error) => deps.logger.error('customer:choose:me', 'getDirection', error),
        (route) => {
          state.directionInfo.startPoint = route.startPoint;
          state.directionInfo.endPoint = route.endPoint;
          state.directionInfo.status = route.status;
          const start = shownText(route.startPoint);
          const end = shownText(route.endPoint);
          if (start !== end) gmaps.getDirectionByGeoCode(start, end);
        },
      );
    });
  }

  function chooseQuick(choice: CustomerChoice): void {
    deps.toasts.show('Inicio de Rota', 'success');
    takeOn();
    markCustomer(choice, false);
    loadRoute(
      choice,
      () => {},
      (route) => {
        rootState.customerInfo.startPoint = route.startPoint;
        rootState.customerInfo.endPoint = route.endPoint;
        rootState.customerInfo.status = route.status;
      },
    );
  }

  return {
    /** "customer:choose:me": the customer took this driver. */
    onCustomerChooseMe: (choice: CustomerChoice): void => {
      if (ctx.rideOpen()) {
        // The open ride keeps its room, record and buttons: another choice is declined, and the
        // same one told again is already in hand.
        if (sameRoom(choice.roomID, driver.getCurrentRoomID())) return;
        deps.logger.info('customer:choose:me', 'declined during a ride', choice.roomID);
        return decline(choice);
      }
      alerts.beep();
      // The room is kept before anything is decided, and stays when the driver declines.
      driver.setCurrentRoomID(choice.roomID);
      if (choice.isQuick) chooseQuick(choice);
      else chooseNormal(choice);
    },
    /** The choice whose record is still being read, if any. */
    loadingChoice: (): CustomerChoice | null => loading,
    stopLoading,
  };
}

export type Choice = ReturnType<typeof createChoice>;
