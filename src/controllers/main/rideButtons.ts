import type { RootState } from '../rootState';
import type { MainState } from './context';

/** One ride button as the view draws it. */
export interface RideButton {
  shown: boolean;
  /** Another tap would do nothing now: an action's write is in flight. */
  disabled: boolean;
  /** This button's own action is in flight. */
  busy: boolean;
}

export interface RideButtons {
  /** The chosen ride's record is still coming: "Carregando corrida…" stands in for the buttons. */
  loading: boolean;
  start: RideButton;
  finish: RideButton;
}

export const LOADING_RIDE_TEXT = 'Carregando corrida…';
/** What a ride button says, under its name, while its write waits for the server. */
export const WAITING_TEXT = 'Aguardando o servidor…';

/** "Iniciar" and "Terminar Rota" from the root flags and the action in flight. */
export function rideButtons(
  root: Pick<RootState, 'acceptCustomer' | 'acceptCustomerStart'>,
  state: Pick<MainState, 'rideAction' | 'loadingRide'>,
): RideButtons {
  const loading = state.loadingRide && root.acceptCustomer;
  const button = (shown: boolean, action: MainState['rideAction']): RideButton => ({
    shown: shown && !loading,
    disabled: state.rideAction !== null,
    busy: state.rideAction === action,
  });
  return {
    loading,
    start: button(root.acceptCustomerStart, 'start'),
    finish: button(root.acceptCustomer, 'end'),
  };
}
