import { SentEvent, type CustomerDestroyRoute } from '../../realtime/events';
import {
  DriverStatus,
  RouteStatus,
  isOpenStatus,
  type RouteEndStatus,
} from '../../realtime/routeStatus';
import { destroyRoute, startRoute as startRoutePayload } from '../../realtime/payloads';
import { partiesOf, type RouteRecord } from '../../services/driver';
import { createChoice } from './choice';
import type { MainContext } from './context';
import { sameRoom } from './offerBook';
import { removeCustomerMarkers } from './offers';
import type { RideHooks } from './rideHooks';
import { createRouteWriter } from './routeWrite';

export type { RideHooks } from './rideHooks';

function hasId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** How an ending is told: its announcement's status and its toast. */
interface Ending {
  status: RouteEndStatus;
  updated: RouteRecord | null;
  toast: string;
}

export function createLifecycle(ctx: MainContext, hooks: RideHooks) {
  const { deps, alerts, state } = ctx;
  const { driver, gmaps, rootState } = deps;
  const choice = createChoice(ctx, hooks);
  const writer = createRouteWriter({ driver, clock: deps.clock, logger: deps.logger });
  // A customer's end that arrived while another action's write was in flight: it runs after.
  let customerEndWaiting = false;

  /**
   * The three endings share this, run only once the server holds the new status. Without an
   * ending (the server's record says the ride is over, told by no one here) nothing is announced.
   */
  function clearRide(ending: Ending | null): void {
    if (ending) {
      const parties = partiesOf(ending.updated);
      ctx.send(
        SentEvent.destroyRoute,
        destroyRoute(driver.getCurrentRoomID(), ending.status, {
          customer: parties.customer.deviceId,
          driver: parties.driver.username,
        }),
      );
    }
    driver.setCurrentRoomID(null);
    driver.setCurrentStatus(DriverStatus.free);
    driver.setDirectionInfo(null);
    removeCustomerMarkers(ctx);
    if (gmaps.startPointMarker && gmaps.endPointMarker) {
      gmaps.removeOverlay(gmaps.startPointMarker);
      gmaps.removeOverlay(gmaps.endPointMarker);
    }
    if (gmaps.RoutePolyline) gmaps.removeOverlay(gmaps.RoutePolyline);
    gmaps.setZoom(17);
    const driverPosition = gmaps.currentPoint ? gmaps.positionOf(gmaps.currentPoint) : null;
    if (driverPosition) gmaps.panTo(driverPosition);
    if (ending) deps.toasts.show(ending.toast, 'success');
    rootState.acceptCustomer = false;
    rootState.acceptCustomerStart = false;
    hooks.ended();
  }

  /** After a write that did not take, the server's record (when one came) is the ride's truth. */
  function serverWins(record: RouteRecord | null): void {
    if (!record) return;
    driver.adoptRecord(record);
    if (isOpenStatus(record.status)) {
      state.directionInfo.status = record.status;
      lifecycle.load();
    } else {
      clearRide(null);
    }
  }

  /** The next action may start; a customer's end that waited for this one goes now. */
  function settled(): void {
    state.rideAction = null;
    if (!customerEndWaiting) return;
    customerEndWaiting = false;
    lifecycle.deleteRouter(1);
  }

  function end(routeId: string, status: RouteEndStatus, onError: () => void, toast: string): void {
    state.rideAction = 'end';
    writer.write(routeId, status, (outcome) => {
      state.rideAction = null;
      if (outcome.done) clearRide({ status, updated: outcome.record, toast });
      else {
        onError();
        serverWins(outcome.record);
      }
      settled();
    });
  }

  const lifecycle = {
    onCustomerChooseMe: choice.onCustomerChooseMe,

    /** "customer:destroy:route": the customer ended the ride; no question asked. */
    onCustomerDestroyRoute: (ended: CustomerDestroyRoute): void => {
      alerts.showAlert('O cliente cancelou a rota: ' + ended.reason, '');
      // An end told for another room is not this ride's.
      const room = driver.getCurrentRoomID();
      if (ended.roomID !== undefined && room !== 0 && !sameRoom(ended.roomID, room)) return;
      lifecycle.deleteRouter(1);
    },

    /** "Iniciar": only a route that is still handshaking can start, one tap at a time. */
    startRoute: (): void => {
      if (state.rideAction) return;
      const route = driver.currentRoute();
      if (!route || route.status !== RouteStatus.handshaking) return;
      state.rideAction = 'start';
      writer.write(route.id, RouteStatus.running, (outcome) => {
        state.rideAction = null;
        if (!outcome.done) {
          deps.toasts.show('Ocorreu um erro, não pode terminar este percurso', 'error');
          serverWins(outcome.record);
        } else {
          // The server holds status 1; an answer without the record still leaves a running route.
          driver.setDirectionInfo([outcome.record ?? { ...route, status: RouteStatus.running }]);
          ctx.send(SentEvent.startRoute, startRoutePayload(driver.getCurrentRoomID()));
          deps.toasts.show('A Rota começou', 'success');
          rootState.acceptCustomerStart = false;
        }
        settled();
      });
    },

    /** "Terminar Rota" (no flag): cancel or finish after asking; the customer's end (flag set). */
    deleteRouter: (customerFlag?: unknown): void => {
      // Only the customer's handler passes the flag; a stray argument (a tap's event) must not skip
      // the driver's question.
      const byCustomer = customerFlag === true || customerFlag === 1;
      if (state.rideAction) {
        // One write at a time: a second tap does nothing, the customer's end waits its turn.
        if (byCustomer) customerEndWaiting = true;
        return;
      }
      const route = driver.currentRoute();
      const loading = choice.loadingChoice();
      if (byCustomer && !route && loading?.routeId) {
        // The ride's record never came, but its id did: the end is written all the same, or the
        // next start-up would take the ended ride on again.
        choice.stopLoading();
        return end(loading.routeId, RouteStatus.endedByCustomer, customerEndFailed, CUSTOMER_END);
      }
      if (!route) return;
      if (byCustomer) {
        end(route.id, RouteStatus.endedByCustomer, customerEndFailed, CUSTOMER_END);
      } else if (route.status === RouteStatus.handshaking) {
        deps.dialogs.confirm('Tem certeza de que deseja cancelar esta rota?', (yes) => {
          if (!yes) return;
          end(
            route.id,
            RouteStatus.cancelledByDriver,
            () =>
              alerts.showAlert(
                'Aviso: erros acontecem !. Não é possível cancelar a rota',
                'Rolvane',
              ),
            'Terminado o percurso com sucesso.',
          );
        });
      } else {
        deps.dialogs.confirm('Você quer finalizar a rota?', (yes) => {
          if (!yes) return;
          end(
            route.id,
            RouteStatus.finished,
            () => deps.toasts.show('Ocorreu um erro e não pode ser terminado essa rota', 'error'),
            'Rota finalizada com sucesso',
          );
        });
      }
    },

    /**
     * Sets the ride buttons' flags from the stored ride state. The stored route is the server's
     * record, so its status decides where it is an open one; the local route status only where no
     * route is stored (an action that failed may have left it behind the record).
     */
    load: (): void => {
      const route = driver.currentRoute();
      const routeStatus =
        route && isOpenStatus(route.status) ? route.status : driver.getRouteStatus();
      const busy = driver.getCurrentStatus() === DriverStatus.busy;
      if (busy && routeStatus === RouteStatus.handshaking) {
        rootState.acceptCustomer = true;
        rootState.acceptCustomerStart = true;
      }
      if (routeStatus === RouteStatus.running) {
        rootState.acceptCustomer = true;
        rootState.acceptCustomerStart = false;
      }
    },

    /** Reads the current customer's user record; the answer is not used. */
    loadCustomerInfo: (): void => {
      const id = partiesOf(driver.currentRoute()).customer.id;
      // Without an id the read would list the whole table.
      if (!hasId(id)) return;
      deps.restful.get({ table: 'Users', id }, () => {});
    },

    /** The screen closes: reads and re-reads still waiting are dropped. */
    tearDown: (): void => {
      writer.cancel();
      choice.stopLoading();
      customerEndWaiting = false;
      state.rideAction = null;
    },
  };

  function customerEndFailed(): void {
    alerts.showAlert('Aviso: erros acontecem! Não é possível cancelar a rota', 'Rolvane');
  }

  return lifecycle;
}

const CUSTOMER_END = 'Terminando o percurso com sucesso.';
