import { ReceivedEvent } from '../../realtime/events';
import type { MainContext } from './context';
import type { Lifecycle } from './lifecycle';
import type { Messaging } from './messaging';
import type { Offers } from './offers';
import type { Panels } from './panels';

/**
 * The main screen's set-up, in its order, at each opening: the view state made afresh (a ride's
 * chat brought back), the relay's and the shared connection's handlers attached, the map made,
 * the history loaded and the ride buttons set from the ride state; then what happened to the ride
 * while the screen was not there (a ride the server no longer holds, an action left unjudged,
 * events that came while it opened).
 */
export function setUpMain(
  ctx: MainContext,
  parts: { offers: Offers; messaging: Messaging; panels: Panels; lifecycle: Lifecycle },
): void {
  const { deps, state } = ctx;
  const { offers, messaging, panels, lifecycle } = parts;
  state.listHistory = [];
  state.directionInfo = {};
  state.listMessage = [];
  state.unsent = {};
  // A ride open across a reload brings its chat back.
  messaging.restore();

  // Ride events wait while a dialog is open and are handled after its answer, in order.
  const held =
    <T>(handle: (payload: T) => void) =>
    (payload: T): void =>
      deps.dialogs.event(() => handle(payload));

  // This opening's relay handlers replace those of any earlier opening.
  const relay = deps.socketIoService.newScope();
  relay.on(ReceivedEvent.receiptMessage, held(messaging.onReceiptAlert));

  const current = deps.driver.currentRoute();
  // The open ride's track goes on; one whose ride ended meanwhile is closed.
  deps.tracks?.ready(ctx.rideOpen() && current ? String(current.id) : null);
  state.rideCustomer = current?.customer ?? null;
  if (current) {
    state.directionInfo = current;
    lifecycle.loadCustomerInfo();
  }

  // The handlers stay with the connection in the slot now; a replacing connection gets them at
  // the next set-up.
  const connection = deps.auth.getSocket();
  if (!connection) deps.logger.error('MainCtrl', 'no shared connection at set-up', false);
  connection?.on(ReceivedEvent.customerCalling, held(offers.onCustomerCalling));
  connection?.on(ReceivedEvent.customerChooseMe, held(lifecycle.onCustomerChooseMe));
  connection?.on(ReceivedEvent.customerDestroyRoute, held(lifecycle.onCustomerDestroyRoute));

  relay.on(ReceivedEvent.receiptMessage, held(messaging.onReceiptKeep));

  deps.gmaps.init();
  panels.loadHistory();

  connection?.on(ReceivedEvent.quickCustomerCalling, held(offers.onQuickCustomerCalling));

  lifecycle.load();

  // What the start-up's read found of the ride this device held: told once, the ride cleared.
  const lost = deps.lostRide?.();
  if (lost) lifecycle.rideLost(lost);
  // A status write that was in flight when the app closed is judged by its record now.
  lifecycle.judgePending();
  // Ride events that came while the screen was being opened go now, in their order, as if they
  // had come to these handlers.
  deps.earlyEvents?.take({
    [ReceivedEvent.customerCalling]: held(offers.onCustomerCalling),
    [ReceivedEvent.customerChooseMe]: held(lifecycle.onCustomerChooseMe),
    [ReceivedEvent.customerDestroyRoute]: held(lifecycle.onCustomerDestroyRoute),
    [ReceivedEvent.quickCustomerCalling]: held(offers.onQuickCustomerCalling),
    [ReceivedEvent.receiptMessage]: (message) => {
      held(messaging.onReceiptAlert)(message);
      held(messaging.onReceiptKeep)(message);
    },
  });

  // Chat messages written while the link was down go once it is back, after the ride's room
  // has been rejoined (the rejoin goes out as the link returns, before "connect").
  connection?.on('connect', messaging.linkBack);
  // Back after a cut link: the server may have restarted on another database meanwhile, and the
  // ride's record is what says whether the ride is still there.
  connection?.on('reconnect', () => lifecycle.rereadRide());
  connection?.on('reconnect_failed', messaging.linkFailing);
}
