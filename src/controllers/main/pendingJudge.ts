import { isOpenStatus, RouteStatus } from '../../realtime/routeStatus';
import type { RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import { clearRide } from './rideClearing';
import { ENDING_TOASTS } from './rideEnds';
import type { RideHooks } from './rideHooks';
import { RIDE_OVER } from './rideReread';
import type { RouteWriter, WriteOutcome } from './routeWrite';

/**
 * An action of the driver's whose write was in flight when the app closed (the server may have
 * written, the answer never came): its record is read, and if it holds the status asked for the
 * action's success path runs (announcement, toast, ride state), once, since the stored action is
 * dropped first. Any other record is taken as the server holds it. A record that cannot be reached
 * leaves the action stored for the next opening.
 */
export function createPendingJudge(
  ctx: MainContext,
  hooks: RideHooks,
  parts: {
    writer: RouteWriter;
    goneBy: (outcome: WriteOutcome) => boolean;
    serverWins: (record: RouteRecord | null) => void;
    started: (record: RouteRecord, room: unknown) => void;
    settled: () => void;
  },
) {
  const { deps, state } = ctx;
  const { driver } = deps;
  return (): void => {
    const pending = driver.pendingAction();
    if (!pending || state.rideAction) return;
    // An action on a ride other than the one in hand (taken on since) is no longer this ride's.
    const held = driver.currentRoute();
    if (held && held.id !== pending.routeId) return driver.setPendingAction(null);
    state.rideAction = pending.status === RouteStatus.running ? 'start' : 'end';
    parts.writer.judge(pending.routeId, pending.status, (outcome) => {
      state.rideAction = null;
      if (outcome.gone || outcome.record) driver.setPendingAction(null);
      if (parts.goneBy(outcome)) return parts.settled();
      const record = outcome.record;
      if (record && outcome.done) {
        if (pending.status === RouteStatus.running) {
          parts.started(record, pending.roomID);
        } else {
          // The announcement goes to the ride's room as it was when the write went out.
          driver.setCurrentRoomID(pending.roomID);
          clearRide(ctx, hooks, {
            status: pending.status,
            updated: record,
            toast: ENDING_TOASTS[pending.status],
          });
        }
      } else if (record && !isOpenStatus(record.status)) {
        // Ended meanwhile by someone else (the customer): cleared, told, not announced.
        deps.toasts.show(RIDE_OVER, 'success');
        clearRide(ctx, hooks, null);
      } else if (record && driver.currentRoute()?.id === record.id) {
        parts.serverWins(record);
      }
      parts.settled();
    });
  };
}
