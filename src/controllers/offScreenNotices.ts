import type { Clock, TimerHandle } from '../platform/clock';
import type { Notifier } from '../platform/notifier';
import type { PageLifecycle } from '../platform/pageLifecycle';
import {
  ReceivedEvent,
  shownText,
  type CustomerChoice,
  type CustomerDestroyRoute,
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

/** How long an offer's notice stands: the normal call's bar, the quick call's answer limit. */
export const OFFER_NOTICE_MS = 25_000;
export const QUICK_NOTICE_MS = 35_000;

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
 * A notice ends with what it tells: an offer's goes when its time is over (25 s for a normal
 * call, 35 s for a quick one: after that the customer has chosen someone, or no one, and the
 * client hears nothing of another driver's choice), when its choice replaces it, and when a ride
 * opens from any room (no other offer can be taken then); a choice's goes when the customer ends
 * that ride. Back in front, every notice of the app is cleared: the screen holds the offer's bar,
 * the question and the chat.
 *
 * Made once for the life of the app, like the slot it listens to.
 */
export function createOffScreenNotices(deps: {
  auth: Pick<Auth, 'onSocket' | 'getSocket'>;
  driver: Pick<DriverService, 'getCurrentStatus' | 'getCurrentRoomID'>;
  page: Pick<PageLifecycle, 'visible' | 'onVisibilityChange'>;
  notifier: Notifier;
  clock: Clock;
  /** A ride is open (taken on, its record stored or still being read). */
  rideOpen: () => boolean;
  /** The driver paused and no ride is open: calls are not taken, so not worth a notice. */
  paused?: () => boolean;
}) {
  const { auth, driver, page, notifier, clock } = deps;
  /** What was notified since the driver last looked, by kind and room. */
  const told = new Set<string>();
  const pickups = new OfferBook();
  /** The offers' notices shown, by their key, each with the timer that ends it. */
  const offerNotices = new Map<string, TimerHandle>();

  const rideTag = (room: RoomId) => `ride:${roomKey(room)}`;

  function endOffer(tag: string, withdraw: boolean): void {
    const timer = offerNotices.get(tag);
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    offerNotices.delete(tag);
    if (withdraw) notifier.withdraw(tag);
  }

  page.onVisibilityChange((visible) => {
    if (!visible) return;
    told.clear();
    for (const tag of [...offerNotices.keys()]) endOffer(tag, false);
    notifier.clearAll();
  });

  /** Shows the notice unless told already; says whether this room's notice is now on show. */
  function notify(kind: string, room: RoomId, title: string, body: string): boolean {
    if (page.visible()) return false;
    const key = `${kind}:${roomKey(room)}`;
    if (kind !== 'message') {
      if (told.has(key)) return true;
      told.add(key);
    }
    // An offer and its choice share a notice: the newer replaces the older.
    const tag = kind === 'message' ? key : rideTag(room);
    notifier.show({ key: tag, title, body });
    return true;
  }

  /** An offer's notice lasts as long as the offer; told again, the offer lasts from then. */
  function offerNotice(kind: 'offer' | 'quick', offer: RideOffer, title: string, lasts: number) {
    if (!notify(kind, offer.roomID, title, pickupLine(offer.startPoint))) return;
    const tag = rideTag(offer.roomID);
    endOffer(tag, false);
    offerNotices.set(
      tag,
      clock.setTimeout(() => endOffer(tag, true), lasts),
    );
  }

  const handlers = {
    offer: (offer: RideOffer): void => {
      // A busy driver's client only rings; nothing is taken, so nothing is worth a notice.
      if (driver.getCurrentStatus() === DriverStatus.busy || deps.paused?.()) return;
      pickups.keep(offer.roomID, offer.startPoint);
      offerNotice('offer', offer, OFFER_NOTICE, OFFER_NOTICE_MS);
    },
    quick: (offer: RideOffer): void => {
      // Declined by the screen at once: nothing to come back for.
      if (deps.paused?.()) return;
      pickups.keep(offer.roomID, offer.startPoint);
      offerNotice('quick', offer, QUICK_NOTICE, QUICK_NOTICE_MS);
    },
    choice: (choice: CustomerChoice): void => {
      // During a ride another room's choice is declined, and the ride's own is in hand already.
      if (deps.rideOpen()) return;
      // The ride opens: its own offer's notice gives way to the choice, every other one ends.
      const own = rideTag(choice.roomID);
      for (const tag of [...offerNotices.keys()]) endOffer(tag, tag !== own);
      const { known, startPoint } = pickups.pickupOf(choice.roomID);
      notify('choice', choice.roomID, CHOICE_NOTICE, pickupLine(known ? startPoint : undefined));
    },
    /**
     * The main screen's own end of an offer (its bar's time, its choice, a ride opened, the
     * driver's answer, the screen closed): the offer's notice goes with it. A choice's notice in
     * its place stays. The times of this file's own still run: while a question is open on the
     * screen its ride events wait, and so would these ends.
     */
    offerEnded: (room: RoomId): void => endOffer(rideTag(room), true),
    ended: (end: CustomerDestroyRoute): void => {
      const room = end.roomID === undefined ? driver.getCurrentRoomID() : end.roomID;
      const tag = rideTag(room);
      const shown = told.delete(`choice:${roomKey(room)}`) || offerNotices.has(tag);
      endOffer(tag, false);
      if (shown) notifier.withdraw(tag);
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
    connection.on(ReceivedEvent.customerDestroyRoute, own(handlers.ended));
  });

  return handlers;
}

export type OffScreenNotices = ReturnType<typeof createOffScreenNotices>;
