import type { RecordId } from '../../realtime/recordId';
import { isOpenStatus, RouteStatus, type RouteEndStatus } from '../../realtime/routeStatus';
import type { RouteRecord } from '../../services/driver';
import type { Choice } from './choice';
import type { MainContext } from './context';
import { showRideFailure } from './rideFailure';
import { clearRide } from './rideClearing';
import type { RideHooks } from './rideHooks';
import type { RouteWriter, WriteOutcome } from './routeWrite';

const CUSTOMER_END = 'Terminando o percurso com sucesso.';

/** Each ending's toast, once the server holds it. */
export const ENDING_TOASTS: Readonly<Record<RouteEndStatus, string>> = {
  [RouteStatus.finished]: 'Rota finalizada com sucesso',
  [RouteStatus.endedByCustomer]: CUSTOMER_END,
  [RouteStatus.cancelledByDriver]: 'Terminado o percurso com sucesso.',
};

/**
 * The three endings of a ride: the driver's cancel before the start and finish after it (each
 * asked first), and the customer's end (never asked). Each is written to the server first and
 * cleared only once the server holds it; a write that did not take leaves the ride to the
 * server's record.
 */
export function createRideEnds(
  ctx: MainContext,
  hooks: RideHooks,
  parts: {
    choice: Choice;
    writer: RouteWriter;
    /** Sets the ride buttons' flags from the stored ride state. */
    load: () => void;
    /** The action's write is over: the next one may start. */
    settled: () => void;
    /** Clears the ride when the outcome says the server has no record of it; true then. */
    goneBy: (outcome: WriteOutcome) => boolean;
  },
) {
  const { deps, alerts, state } = ctx;
  const { choice, writer } = parts;

  /** After a write that did not take, the server's record (when one came) is the ride's truth. */
  function serverWins(record: RouteRecord | null): void {
    if (!record) return;
    deps.driver.adoptRecord(record);
    if (isOpenStatus(record.status)) {
      state.directionInfo.status = record.status;
      parts.load();
    } else {
      clearRide(ctx, hooks, null);
    }
  }

  function end(
    routeId: RecordId,
    status: RouteEndStatus,
    onError: () => void,
    toast: string,
  ): void {
    state.rideAction = 'end';
    writer.write(routeId, status, (outcome) => {
      state.rideAction = null;
      if (parts.goneBy(outcome)) return parts.settled();
      if (outcome.done) clearRide(ctx, hooks, { status, updated: outcome.record, toast });
      else {
        onError();
        serverWins(outcome.record);
      }
      parts.settled();
    });
  }

  function customerEndFailed(): void {
    alerts.showAlert('Aviso: erros acontecem! Não é possível cancelar a rota', 'Rolvane');
  }

  /** The driver's end: asked first, then a cancel before the start, a finish after it. */
  function driverEnd(route: RouteRecord): void {
    if (route.status === RouteStatus.handshaking) {
      deps.dialogs.confirm('Tem certeza de que deseja cancelar esta rota?', (yes) => {
        if (!yes) return;
        end(
          route.id,
          RouteStatus.cancelledByDriver,
          () =>
            alerts.showAlert('Aviso: erros acontecem !. Não é possível cancelar a rota', 'Rolvane'),
          ENDING_TOASTS[RouteStatus.cancelledByDriver],
        );
      });
      return;
    }
    deps.dialogs.confirm('Você quer finalizar a rota?', (yes) => {
      if (!yes) return;
      end(
        route.id,
        RouteStatus.finished,
        () => showRideFailure(ctx, 'Ocorreu um erro e não pode ser terminado essa rota'),
        ENDING_TOASTS[RouteStatus.finished],
      );
    });
  }

  return {
    serverWins,
    /** Ends the ride in hand; no other action's write may be in flight. */
    endRide(byCustomer: boolean): void {
      const route = deps.driver.currentRoute();
      const loading = choice.loadingChoice();
      if (byCustomer && !route && loading?.routeId) {
        // The ride's record never came, but its id did: the end is written all the same, or the
        // next start-up would take the ended ride on again.
        choice.stopLoading();
        return end(loading.routeId, RouteStatus.endedByCustomer, customerEndFailed, CUSTOMER_END);
      }
      if (!route) return;
      if (byCustomer) end(route.id, RouteStatus.endedByCustomer, customerEndFailed, CUSTOMER_END);
      else driverEnd(route);
    },
  };
}
