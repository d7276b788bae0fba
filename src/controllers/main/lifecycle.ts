import type { CustomerDestroyRoute } from '../../realtime/events';
import { partiesOf } from '../../services/driver';
import { createChoice } from './choice';
import type { MainContext } from './context';
import { sameRoom } from '../../realtime/rooms';
import { createRideEnds } from './rideEnds';
import { createRideGone, isOwnRecord } from './rideGone';
import { createRideReread } from './rideReread';
import { loadRideFlags } from './rideFlags';
import { createRideStart } from './rideStart';
import type { RideHooks } from './rideHooks';
import { createRouteWriter, type RouteWriter, type WriteOutcome } from './routeWrite';
import { createPendingJudge } from './pendingJudge';
import { clearRide } from './rideClearing';
import { RIDE_OVER } from './rideReread';
import type { LostRide } from '../../services/routes';

export type { RideHooks } from './rideHooks';
export { RIDE_OVER } from './rideReread';
export { RIDE_GONE } from './rideGone';

function hasId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * A ride from the customer's choice (choice.ts) through its start (rideStart.ts) to its end
 * (rideEnds.ts, rideClearing.ts), with the buttons' flags (rideFlags.ts). One action at a time:
 * while one action's write is in flight no other starts, and a customer's end that arrives
 * meanwhile runs after it.
 */
export function createLifecycle(ctx: MainContext, hooks: RideHooks) {
  const { deps, alerts, state } = ctx;
  const { driver } = deps;
  const choice = createChoice(ctx, hooks);
  const plainWriter = createRouteWriter({
    driver,
    clock: deps.clock,
    logger: deps.logger,
    owns: (record) => isOwnRecord(ctx, record),
  });
  // Each write is kept on the device until its outcome is known: an app closed meanwhile judges
  // it at its next opening instead of forgetting it.
  const writer: RouteWriter = {
    ...plainWriter,
    write(routeId, status, done) {
      driver.setPendingAction({ routeId, status, roomID: driver.getCurrentRoomID() });
      plainWriter.write(routeId, status, (outcome) => {
        driver.setPendingAction(null);
        done(outcome);
      });
    },
  };
  // A customer's end that arrived while another action's write was in flight: it runs after.
  let customerEndWaiting = false;

  const rideGone = createRideGone(ctx, hooks, () => {
    writer.cancel();
    choice.stopLoading();
    customerEndWaiting = false;
    state.rideAction = null;
  });
  /** The ride is gone from the server when the outcome says so: cleared, and true then. */
  function goneBy(outcome: WriteOutcome): boolean {
    if (!outcome.gone) return false;
    rideGone();
    return true;
  }

  /** The next action may start; a customer's end that waited for this one goes now. */
  function settled(): void {
    state.rideAction = null;
    if (!customerEndWaiting) return;
    customerEndWaiting = false;
    lifecycle.deleteRouter(1);
  }

  const ends = createRideEnds(ctx, hooks, {
    choice,
    writer,
    load: () => lifecycle.load(),
    settled,
    goneBy,
  });
  const start = createRideStart(ctx, { writer, serverWins: ends.serverWins, settled, goneBy });

  const lifecycle = {
    onCustomerChooseMe: choice.onCustomerChooseMe,

    /** "customer:destroy:route": the customer ended the ride; no question asked. */
    onCustomerDestroyRoute: (ended: CustomerDestroyRoute): void => {
      // An end told for another room is not this ride's: the driver must not read that the ride
      // is cancelled while it goes on.
      const room = driver.getCurrentRoomID();
      if (ended.roomID !== undefined && room !== 0 && !sameRoom(ended.roomID, room)) {
        deps.logger.info('customer:destroy:route', 'ignored, another room', ended.roomID);
        return;
      }
      alerts.showAlert('O cliente cancelou a rota: ' + ended.reason, '');
      lifecycle.deleteRouter(1);
    },

    /** "Iniciar": only a route that is still handshaking can start, one tap at a time. */
    startRoute: start.startRoute,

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
      ends.endRide(byCustomer);
    },

    /** Sets the ride buttons' flags from the stored ride state. */
    load: (): void => loadRideFlags(deps),

    /** Reads the current customer's user record; the answer is not used. */
    loadCustomerInfo: (): void => {
      const id = partiesOf(driver.currentRoute()).customer.id;
      // Without an id the read would list the whole table.
      if (!hasId(id)) return;
      deps.restful.get({ table: 'Users', id }, () => {});
    },

    /** The ride as the server holds it now, for a driver back from elsewhere. */
    rereadRide: createRideReread(ctx, ends.serverWins, rideGone),

    /** The ride is not on the server: cleared on the device, and told once. */
    rideGone,

    /** The start-up's read found the ride the device held closed (`over`) or not there. */
    rideLost: (lost: LostRide): void => {
      if (lost === 'gone') return rideGone();
      clearRide(ctx, hooks, null);
      deps.toasts.show(RIDE_OVER, 'success');
    },

    /**
     * An action whose write was in flight when the app closed, judged now by the record: its
     * success path runs once if the record holds the status asked for; otherwise it is dropped.
     */
    judgePending: createPendingJudge(ctx, hooks, {
      writer,
      goneBy,
      serverWins: ends.serverWins,
      started: start.started,
      settled,
    }),

    /** The screen closes: reads and re-reads still waiting are dropped. */
    tearDown: (): void => {
      deps.earlyEvents?.release();
      writer.cancel();
      choice.stopLoading();
      choice.tearDown();
      customerEndWaiting = false;
      state.rideAction = null;
    },
  };

  return lifecycle;
}

export type Lifecycle = ReturnType<typeof createLifecycle>;
