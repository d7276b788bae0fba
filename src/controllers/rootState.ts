/** Placement of a side panel. */
export type PanelState = 'right' | 'transition center' | 'transition right';

/**
 * The current customer's route fields, as a quick call's assignment writes them: the members of
 * the route record as the server sent them.
 */
export interface CustomerInfo {
  startPoint?: unknown;
  endPoint?: unknown;
  status?: unknown;
}

/**
 * Values shared by every screen; made once at start (by the app's start code) and outliving the
 * screens. The record is reactive, so views follow changes made by controllers. Its type lives
 * here, beside the controllers that write it, so that the app above and the views above both read
 * it without anything importing upwards.
 */
export interface RootState {
  acceptCustomer: boolean;
  acceptCustomerStart: boolean;
  isLogin: boolean;
  customerInfo: CustomerInfo;
  ListTaxiModalClass: PanelState;
  historyClass: PanelState;
  /** 1 while a panel was last opened with the code 1, else 4. */
  nameInfo: number;
  switchListTaxi(code: number): void;
  switchHistory(code: number): void;
}
