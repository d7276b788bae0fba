import type { ConsolePort } from '../../platform/console';
import type { Dialogs } from '../../platform/dialogs';
import type { Auth } from '../../services/auth';
import type { DriverService } from '../../services/driver';
import type { GmapsService } from '../../services/gmaps/types';
import { isRideOpen } from '../rideOpen';
import type { RootState } from '../rootState';

export const LOGOUT_QUESTION = 'Quer realmente sair?';
/** Asked first when a ride is open: signing out leaves its record open and its customer untold. */
export const RIDE_OPEN_QUESTION = 'Você tem uma corrida em andamento. Sair mesmo assim?';

/**
 * The toolbar's logic. `startChat` is the main screen's own operation, handed in by the page that
 * holds both.
 */
export function createToolBarCtrl(deps: {
  auth: Pick<Auth, 'logout' | 'getSocket'>;
  gmaps: Pick<GmapsService, 'direcCenter' | 'stopLocationTimer'>;
  driver: Pick<DriverService, 'getCurrentStatus'>;
  dialogs: Dialogs;
  console: ConsolePort;
  rootState: Pick<RootState, 'isLogin' | 'acceptCustomer'>;
  goToLogin: () => void;
  startChat?: () => void;
  /** The "Disponível" / "Pausado" switch, reset at the sign-out. */
  availability?: { reset(): void };
  /** The rides' tracks, which stop trying to reach the server at the sign-out. */
  tracks?: { stop(): void };
}) {
  const { auth, gmaps } = deps;
  return {
    rootState: deps.rootState,
    goToCenter(): void {
      deps.console.log('OK to center : ');
      gmaps.direcCenter();
    },
    logout(): void {
      const leave = (): void =>
        void deps.dialogs.confirm(LOGOUT_QUESTION, (yes) => {
          if (!yes) return;
          auth.logout((done) => {
            if (!done) return;
            deps.rootState.isLogin = false;
            deps.availability?.reset();
            deps.tracks?.stop();
            // No position reports once signed out: they would leave with an empty identity.
            gmaps.stopLocationTimer();
            auth.getSocket()?.disconnect();
            deps.goToLogin();
          });
        });
      if (!isRideOpen(deps)) return leave();
      deps.dialogs.confirm(RIDE_OPEN_QUESTION, (yes) => {
        if (yes) leave();
      });
    },
    startChat(): void {
      deps.startChat?.();
    },
  };
}

export type ToolBarCtrl = ReturnType<typeof createToolBarCtrl>;
