import {
  SentEvent,
  shownText,
  type CustomerChoice,
  type CustomerDestroyRoute,
} from '../../realtime/events';
import { DriverStatus, RouteStatus, type RouteEndStatus } from '../../realtime/routeStatus';
import {
  destroyRoute,
  quickReject,
  startRoute as startRoutePayload,
} from '../../realtime/payloads';
import { firstRoute, partiesOf, type RouteRecord } from '../../services/driver';
import type { GeoPoint } from '../../platform/geo';
import type { MainContext } from './context';
import { removeCustomerMarkers } from './offers';

/** What the rest of the screen hears of a ride's course. */
export interface RideHooks {
  /** A customer chose this driver and was taken on; where the customer stood, when known. */
  chosen(customerAt: GeoPoint | null): void;
  /** The ride's record arrived and is stored. */
  routeKnown(route: RouteRecord): void;
  /** The ride ended and its state was cleared. */
  ended(): void;
}

function hasId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

export function createLifecycle(ctx: MainContext, hooks: RideHooks) {
  const { deps, alerts, state } = ctx;
  const { driver, gmaps, rootState } = deps;

  function takeOn(): void {
    rootState.acceptCustomer = true;
    rootState.acceptCustomerStart = true;
  }

  /** Fetches the ride's record; `done` runs only with a list whose element 0 is a record. */
  function fetchRoute(
    routeId: string | null,
    onFailure: (error: unknown) => void,
    done: (route: RouteRecord) => void,
  ): void {
    if (routeId === null) return onFailure('the choice names no route');
    driver.getDirection(routeId, (error, list) => {
      if (error) return onFailure(error);
      // An empty list gives no record to take: it counts as a failed fetch and nothing is stored.
      const route = firstRoute(list);
      if (!route) return onFailure('no route record in the answer');
      driver.setCurrentStatus(DriverStatus.busy);
      driver.setDirectionInfo(list);
      done(route);
      hooks.routeKnown(route);
    });
  }

  function markCustomer({ lat, lng }: CustomerChoice, pan: boolean): void {
    hooks.chosen(lat === null || lng === null ? null : { lat, lng });
    if (lat === null || lng === null) return;
    gmaps.createMarker({ lat, lng });
    if (pan) gmaps.panTo({ lat, lng });
  }

  function chooseNormal(choice: CustomerChoice): void {
    const question = 'Cliente escolheu você! Localizacao: ' + shownText(ctx.lastStartPoint);
    if (!deps.dialogs.confirm(question)) {
      ctx.send(SentEvent.quickReject, quickReject(choice, deps.auth.getUserName()));
      return;
    }
    takeOn();
    markCustomer(choice, true);
    fetchRoute(
      choice.routeId,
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
  }

  function chooseQuick(choice: CustomerChoice): void {
    deps.toasts.show('Inicio de Rota', 'success');
    takeOn();
    markCustomer(choice, false);
    fetchRoute(
      choice.routeId,
      () => {},
      (route) => {
        rootState.customerInfo.startPoint = route.startPoint;
        rootState.customerInfo.endPoint = route.endPoint;
        rootState.customerInfo.status = route.status;
      },
    );
  }

  /** The three endings share this, run only once the server has confirmed the new status. */
  function clearRide(status: RouteEndStatus, updated: RouteRecord | null, toast: string): void {
    const parties = partiesOf(updated);
    ctx.send(
      SentEvent.destroyRoute,
      destroyRoute(driver.getCurrentRoomID(), status, {
        customer: parties.customer.deviceId,
        driver: parties.driver.username,
      }),
    );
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
    deps.toasts.show(toast, 'success');
    rootState.acceptCustomer = false;
    rootState.acceptCustomerStart = false;
    hooks.ended();
  }

  function end(
    route: RouteRecord,
    status: RouteEndStatus,
    onError: () => void,
    toast: string,
  ): void {
    driver.updateRoute(route.id, status, (error, updated) => {
      if (error) onError();
      else clearRide(status, updated, toast);
    });
  }

  const lifecycle = {
    /** "customer:choose:me": the customer took this driver. */
    onCustomerChooseMe: (choice: CustomerChoice): void => {
      alerts.beep();
      // The room is kept before anything is decided, and stays when the driver declines.
      driver.setCurrentRoomID(choice.roomID);
      if (choice.isQuick) chooseQuick(choice);
      else chooseNormal(choice);
    },

    /** "customer:destroy:route": the customer ended the ride; no question asked. */
    onCustomerDestroyRoute: (end: CustomerDestroyRoute): void => {
      alerts.showAlert('O cliente cancelou a rota: ' + end.reason, '');
      lifecycle.deleteRouter(1);
    },

    /** "Iniciar": only a route that is still handshaking can start. */
    startRoute: (): void => {
      const route = driver.currentRoute();
      if (!route || route.status !== RouteStatus.handshaking) return;
      driver.updateRoute(route.id, RouteStatus.running, (error, updated) => {
        if (error) {
          deps.toasts.show('Ocorreu um erro, não pode terminar este percurso', 'error');
          return;
        }
        // The server confirmed status 1; an answer without the record still leaves a running route.
        driver.setDirectionInfo([updated ?? { ...route, status: RouteStatus.running }]);
        ctx.send(SentEvent.startRoute, startRoutePayload(driver.getCurrentRoomID()));
        deps.toasts.show('A Rota começou', 'success');
        rootState.acceptCustomerStart = false;
      });
    },

    /** "Terminar Rota" (no flag): cancel or finish after asking; the customer's end (flag set). */
    deleteRouter: (customerFlag?: unknown): void => {
      const route = driver.currentRoute();
      if (!route) return;
      // Only the customer's handler passes the flag; a stray argument (a tap's event) must not skip
      // the driver's question.
      if (customerFlag === true || customerFlag === 1) {
        end(
          route,
          RouteStatus.endedByCustomer,
          () =>
            alerts.showAlert('Aviso: erros acontecem! Não é possível cancelar a rota', 'Rolvane'),
          'Terminando o percurso com sucesso.',
        );
      } else if (route.status === RouteStatus.handshaking) {
        if (!deps.dialogs.confirm('Tem certeza de que deseja cancelar esta rota?')) return;
        end(
          route,
          RouteStatus.cancelledByDriver,
          () =>
            alerts.showAlert('Aviso: erros acontecem !. Não é possível cancelar a rota', 'Rolvane'),
          'Terminado o percurso com sucesso.',
        );
      } else {
        if (!deps.dialogs.confirm('Você quer finalizar a rota?')) return;
        end(
          route,
          RouteStatus.finished,
          () => deps.toasts.show('Ocorreu um erro e não pode ser terminado essa rota', 'error'),
          'Rota finalizada com sucesso',
        );
      }
    },

    /** Sets the ride buttons' flags from the stored ride state. */
    load: (): void => {
      const routeStatus = driver.getRouteStatus();
      const busy = driver.getCurrentStatus() === DriverStatus.busy;
      if (busy && routeStatus === RouteStatus.handshaking) takeOn();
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
  };
  return lifecycle;
}
