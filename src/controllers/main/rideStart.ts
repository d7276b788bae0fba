import { SentEvent } from '../../realtime/events';
import { startRoute as startRoutePayload } from '../../realtime/payloads';
import { RouteStatus } from '../../realtime/routeStatus';
import type { RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import { showRideFailure } from './rideFailure';
import type { RouteWriter, WriteOutcome } from './routeWrite';

/**
 * "Iniciar": only a route that is still handshaking can start, one tap at a time. The start is
 * written to the server first and announced once the server holds it.
 */
export function createRideStart(
  ctx: MainContext,
  parts: {
    writer: RouteWriter;
    /** After a write that did not take: the server's record (when one came) decides. */
    serverWins: (record: RouteRecord | null) => void;
    /** The action's write is over: the next one may start. */
    settled: () => void;
    /** Clears the ride when the outcome says the server has no record of it; true then. */
    goneBy: (outcome: WriteOutcome) => boolean;
  },
) {
  const { deps, state } = ctx;
  const { driver } = deps;

  /** The server holds status 1: the running route stored, the start announced and told. */
  function started(record: RouteRecord, room: unknown): void {
    driver.setDirectionInfo([record]);
    ctx.send(SentEvent.startRoute, startRoutePayload(room));
    deps.toasts.show('A Rota começou', 'success');
    deps.rootState.acceptCustomerStart = false;
  }

  return {
    started,
    startRoute: (): void => {
      if (state.rideAction) return;
      const route = driver.currentRoute();
      if (!route || route.status !== RouteStatus.handshaking) return;
      state.rideAction = 'start';
      parts.writer.write(route.id, RouteStatus.running, (outcome) => {
        state.rideAction = null;
        if (parts.goneBy(outcome)) return parts.settled();
        if (!outcome.done) {
          showRideFailure(ctx, 'Ocorreu um erro, não pode terminar este percurso');
          parts.serverWins(outcome.record);
        } else {
          // An answer without the record still leaves a running route.
          started(
            outcome.record ?? { ...route, status: RouteStatus.running },
            driver.getCurrentRoomID(),
          );
        }
        parts.settled();
      });
    },
  };
}
