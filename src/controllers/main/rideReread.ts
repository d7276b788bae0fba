import { isOpenStatus } from '../../realtime/routeStatus';
import type { RouteRecord } from '../../services/driver';
import type { MainContext } from './context';

/** A ride that ended while the driver was away from the app. */
export const RIDE_OVER = 'A corrida foi encerrada enquanto o app estava fora da tela.';

/**
 * The ride as the server holds it now, for a driver back from elsewhere (events may have been
 * missed meanwhile): a start taken on, an end cleared. Not while an action of the driver's is in
 * flight, whose own answer tells.
 */
export function createRideReread(
  ctx: MainContext,
  serverWins: (record: RouteRecord | null) => void,
) {
  const { deps, state } = ctx;
  const { driver } = deps;
  return (): void => {
    if (state.rideAction) return;
    driver.checkRoute((error, record) => {
      if (error || !record) return;
      // Like a ride event, the answer waits for a question open meanwhile; the driver's answer
      // (an action now in flight, the ride gone) then has the last word.
      deps.dialogs.event(() => {
        if (state.rideAction || driver.currentRoute()?.id !== record.id) return;
        if (!isOpenStatus(record.status)) deps.toasts.show(RIDE_OVER, 'success');
        serverWins(record);
      });
    });
  };
}
