import { isRecord, shownText } from '../../realtime/events';
import type { RootState } from '../rootState';
import type { MainState } from './context';
import { customerDetails } from './panelView';

/** Where the ride stands, as its card says it. */
export const RIDE_STAGE = {
  toPickup: 'Indo até o cliente',
  riding: 'Em corrida',
} as const;

/** What the card over the map shows of the open ride; `shown` false while none is open. */
export interface RideCard {
  shown: boolean;
  stage: string;
  /** Where the customer is picked up and taken; empty while the ride's record is on its way. */
  pickup: string;
  destination: string;
  /** The customer's name, when the ride's record gives one. */
  name: string;
  /** "Ligar": the customer's phone as a link, or null when there is no number to call. */
  callLink: string | null;
}

/**
 * The open ride's card, from the root flags and the screen's ride: a normal call's places are in
 * the screen's route, a quick call's in the root's customer record.
 */
export function rideCard(
  root: Pick<RootState, 'acceptCustomer' | 'acceptCustomerStart' | 'customerInfo'>,
  state: Pick<MainState, 'directionInfo' | 'rideCustomer'>,
): RideCard {
  const details = customerDetails(state.directionInfo, state.rideCustomer);
  const quick = isRecord(root.customerInfo) ? root.customerInfo : {};
  const customer = isRecord(state.rideCustomer) ? state.rideCustomer : {};
  return {
    shown: root.acceptCustomer,
    stage: root.acceptCustomerStart ? RIDE_STAGE.toPickup : RIDE_STAGE.riding,
    pickup: details.startPoint || shownText(quick.startPoint),
    destination: details.endPoint || shownText(quick.endPoint),
    name: shownText(customer.fullname),
    callLink: details.callLink,
  };
}
