import { DriverStatus, isOpenStatus } from '../../realtime/routeStatus';
import type { RouteRecord } from '../../services/driver';
import type { MainContext } from './context';
import { isOwnRecord } from './rideGone';

/** A ride that ended while the driver was away from the app. */
export const RIDE_OVER = 'A corrida foi encerrada enquanto o app estava fora da tela.';

/**
 * The ride as the server holds it now, for a driver back from elsewhere (events may have been
 * missed meanwhile): a start taken on, an end cleared, a record the server no longer has (or that
 * is now another's) cleared as gone. Not while an action of the driver's is in flight, whose own
 * answer tells.
 */
export function createRideReread(
  ctx: MainContext,
  serverWins: (record: RouteRecord | null) => void,
  gone: () => void,
) {
  const { deps, state } = ctx;
  const { driver } = deps;
  return (): void => {
    if (state.rideAction || driver.getCurrentStatus() === DriverStatus.free) return;
    const asked = driver.currentRoute();
    if (!asked) return;
    driver.readRoute(asked.id, (read) => {
      if (!read.ok && !read.failure.gone) return;
      // Like a ride event, the answer waits for a question open meanwhile; the driver's answer
      // (an action now in flight, the ride gone) then has the last word.
      deps.dialogs.event(() => {
        if (state.rideAction || driver.currentRoute()?.id !== asked.id) return;
        if (!read.ok || !isOwnRecord(ctx, read.record)) return gone();
        if (!isOpenStatus(read.record.status)) deps.toasts.show(RIDE_OVER, 'success');
        serverWins(read.record);
      });
    });
  };
}
