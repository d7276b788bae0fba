import type { Notifier } from '../platform/notifier';
import type { PageLifecycle } from '../platform/pageLifecycle';
import {
  ReceivedEvent,
  shownText,
  type CustomerChoice,
  type DriverConnection,
  type ReceivedChatMessage,
  type RideOffer,
  type RoomId,
} from '../realtime/events';
import { DriverStatus } from '../realtime/routeStatus';
import type { Auth } from '../services/auth';
import type { DriverService } from '../services/driver';
import { roomKey } from '../realtime/rooms';
import { OfferBook } from './main/offerBook';

export const OFFER_NOTICE = 'Novo pedido de corrida';
export const QUICK_NOTICE = 'Tem cliente solicitando corrida';
export const CHOICE_NOTICE = 'Cliente escolheu você!';
export const MESSAGE_NOTICE = 'Mensagem do cliente';
/** What a notice says when the offer names no pickup. */
export const OPEN_APP = 'Toque para abrir o Rolvane.';

export const pickupLine = (startPoint: unknown): string => {
  const text = shownText(startPoint);
  return text === '' ? OPEN_APP : `Local: ${text}`;
};

/**
 * Tells the driver off screen what the main screen would show: an offer, a customer's choice, a
 * customer's message, each as a system notification while the page is not shown (the app behind
 * another, the phone locked). The main screen's own handling is untouched: these are handlers of
 * their own, attached to each connection as the slot takes it, ahead of the screen's (so a blocking
 * question those open cannot hold a notice back until the driver returns).
 *
 * One notice per room and kind: an offer told again, or its choice told again, is not notified a
 * second time while the driver stays away; the choice replaces its offer's notice. Each message is
 * notified, replacing the room's last. What arrives in front is for the screen alone.
 *
 * Made once for the life of the app, like the slot it listens to.
 */
export function createOffScreenNotices(deps: {
  auth: Pick<Auth, 'onSocket' | 'getSocket'>;
  driver: Pick<DriverService, 'getCurrentStatus' | 'getCurrentRoomID'>;
  page: Pick<PageLifecycle, 'visible' | 'onVisibilityChange'>;
  notifier: Notifier;
  /** A ride is open (taken on, its record stored or still being read). */
  rideOpen: () => boolean;
  /** The driver paused and no ride is open: calls are not taken, so not worth a notice. */
  paused?: () => boolean;
}) {
  const { auth, driver, page, notifier } = deps;
  /** What was notified since the driver last looked, by kind and room. */
  const told = new Set<string>();
  const pickups = new OfferBook();

  page.onVisibilityChange((visible) => {
    if (visible) told.clear();
  });

  function notify(kind: string, room: RoomId, title: string, body: string): void {
    if (page.visible()) return;
    const key = `${kind}:${roomKey(room)}`;
    if (kind !== 'message') {
      if (told.has(key)) return;
      told.add(key);
    }
    // An offer and its choice share a notice: the newer replaces the older.
    const tag = kind === 'message' ? key : `ride:${roomKey(room)}`;
    notifier.show({ key: tag, title, body });
  }

  const handlers = {
    offer: (offer: RideOffer): void => {
      // A busy driver's client only rings; nothing is taken, so nothing is worth a notice.
      if (driver.getCurrentStatus() === DriverStatus.busy || deps.paused?.()) return;
      pickups.keep(offer.roomID, offer.startPoint);
      notify('offer', offer.roomID, OFFER_NOTICE, pickupLine(offer.startPoint));
    },
    quick: (offer: RideOffer): void => {
      // Declined by the screen at once: nothing to come back for.
      if (deps.paused?.()) return;
      pickups.keep(offer.roomID, offer.startPoint);
      notify('quick', offer.roomID, QUICK_NOTICE, pickupLine(offer.startPoint));
    },
    choice: (choice: CustomerChoice): void => {
      // During a ride another room's choice is declined, and the ride's own is in hand already.
      if (deps.rideOpen()) return;
      const { known, startPoint } = pickups.pickupOf(choice.roomID);
      notify('choice', choice.roomID, CHOICE_NOTICE, pickupLine(known ? startPoint : undefined));
    },
    message: (message: ReceivedChatMessage): void => {
      const text = shownText(message.content);
      notify('message', driver.getCurrentRoomID(), MESSAGE_NOTICE, text === '' ? OPEN_APP : text);
    },
  };

  auth.onSocket((connection: DriverConnection) => {
    // A replaced connection may still deliver a late event; only the slot's connection speaks.
    const own =
      <T>(handle: (payload: T) => void) =>
      (payload: T) => {
        if (auth.getSocket() === connection) handle(payload);
      };
    connection.on(ReceivedEvent.customerCalling, own(handlers.offer));
    connection.on(ReceivedEvent.quickCustomerCalling, own(handlers.quick));
    connection.on(ReceivedEvent.customerChooseMe, own(handlers.choice));
    connection.on(ReceivedEvent.receiptMessage, own(handlers.message));
  });

  return handlers;
}

export type OffScreenNotices = ReturnType<typeof createOffScreenNotices>;
