import { SentEvent, shownText, type CustomerChoice } from '../../realtime/events';
import { quickReject } from '../../realtime/payloads';
import { DriverStatus } from '../../realtime/routeStatus';
import type { MainContext } from './context';
import { sameRoom } from '../../realtime/rooms';
import type { RideHooks } from './rideHooks';
import { createRideLoad } from './rideLoad';

/**
 * The customer's choice of this driver ("customer:choose:me"): the ride is taken on, and its route
 * record read until it is had. While a ride is open, a choice for another room is declined.
 */
export function createChoice(ctx: MainContext, hooks: RideHooks) {
  const { deps, alerts, state } = ctx;
  const { driver, gmaps, rootState } = deps;
  const loading = createRideLoad(ctx, hooks);
  /** The choice whose question is open, with its withdrawal where the dialogs allow one. */
  let asking: { choice: CustomerChoice; withdraw: () => void } | null = null;

  /**
   * Another screen of this device (a tab of the same browser) took the choice's ride on while
   * this one asked: the shared ride state holds its room, busy.
   */
  function takenElsewhere(choice: CustomerChoice): boolean {
    return (
      driver.getCurrentStatus() === DriverStatus.busy &&
      sameRoom(choice.roomID, driver.getCurrentRoomID())
    );
  }
  const stopHearing = deps.sharedStore?.onChanged?.(() => {
    if (asking && takenElsewhere(asking.choice)) asking.withdraw();
  });

  function takeOn(choice: CustomerChoice): void {
    rootState.acceptCustomer = true;
    rootState.acceptCustomerStart = true;
    // From the driver's yes on the driver is busy: no other call is taken while the record comes,
    // and no offer's bar stands any longer.
    driver.setCurrentStatus(DriverStatus.busy);
    ctx.offerEnds.endAll('rideOpened');
    // Taking a ride is the way out of a pause: once it ends, calls come again.
    deps.availability.setPaused(false);
    // The track is kept under the text form of the ride's id.
    if (choice.routeId !== null) deps.tracks?.begin(String(choice.routeId));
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
    let answered = false;
    const withdraw = deps.dialogs.confirm(question, (yes) => {
      answered = true;
      asking = null;
      if (!yes) {
        // A stale question: the ride is held by another screen, which a decline would cancel.
        if (takenElsewhere(choice)) return;
        return decline(choice);
      }
      takeOn(choice);
      markCustomer(choice, true);
      loading.load(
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
    if (withdraw && !answered) asking = { choice, withdraw };
  }

  function chooseQuick(choice: CustomerChoice): void {
    deps.toasts.show('Inicio de Rota', 'success');
    takeOn(choice);
    markCustomer(choice, false);
    loading.load(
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
      // The customer has chosen: the offer's bar has said what it had to.
      ctx.offerEnds.end(choice.roomID, 'chosen');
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
    loadingChoice: loading.current,
    stopLoading: loading.stop,
    /** The screen closes: other screens' changes are no longer heard. */
    tearDown: (): void => {
      stopHearing?.();
      asking = null;
    },
  };
}

export type Choice = ReturnType<typeof createChoice>;
