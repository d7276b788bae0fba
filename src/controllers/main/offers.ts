import { elapsedSince, markOf } from '../../platform/clock';
import { SentEvent, shownText, type RideOffer } from '../../realtime/events';
import { acceptOffer, quickReject } from '../../realtime/payloads';
import { DriverStatus } from '../../realtime/routeStatus';
import type { MainContext } from './context';

/** How long a quick call's confirm may stay open for the answer to count, in milliseconds. */
export const maxTimeWait = 35000;

export const OFFER_BAR = {
  message: 'Aceitar um pedido de cliente ?',
  kind: 'confirmation',
  duration: 25,
  theme: 'flower',
} as const;

/**
 * What a normal call's bar says under its message and pickup: the call is taken already, so the
 * bar's second button only silences the ring, and is named for it.
 */
export const OFFER_NOTE = 'Aceito automaticamente — você decide quando o cliente escolher.';
export const SILENCE_LABEL = 'Silenciar';

export function removeCustomerMarkers(ctx: MainContext): void {
  const { gmaps } = ctx.deps;
  for (const marker of [...(gmaps.listMarkerCustomer ?? [])]) gmaps.removeOverlay(marker);
}

export function createOffers(ctx: MainContext) {
  const { deps, alerts } = ctx;

  /**
   * Signs the offer with the driver's values, stores its room and sends it back. The offer is
   * remembered by its room; while a ride is open its room stays the stored one.
   */
  function accept(
    offer: RideOffer,
    event: typeof SentEvent.accept | typeof SentEvent.quickAccept,
  ): void {
    acceptOffer(offer, deps.auth.getUserName(), deps.auth.getUserId());
    ctx.offers.keep(offer.roomID, offer.startPoint);
    if (!ctx.rideOpen()) deps.driver.setCurrentRoomID(offer.roomID);
    ctx.send(event, offer);
  }

  function acceptNormal(offer: RideOffer, toast: string): void {
    removeCustomerMarkers(ctx);
    accept(offer, SentEvent.accept);
    deps.toasts.show(toast, 'success');
  }

  return {
    /** "customer:calling": ring for everyone but a paused driver; a free driver accepts at once and sees the bar. */
    onCustomerCalling: (offer: RideOffer): void => {
      // A paused driver asked for no calls: not even the ring.
      if (ctx.paused()) return;
      alerts.playAudio();
      alerts.beep();
      if (deps.driver.getCurrentStatus() === DriverStatus.busy) return;
      ctx.lastStartPoint = offer.startPoint;
      const room = offer.roomID;
      const bar = deps.confirmBar.show({
        ...OFFER_BAR,
        // Each bar says which offer it is: with two shown, the driver sees whose Yes is whose.
        detail: shownText(offer.startPoint),
        note: OFFER_NOTE,
        noLabel: SILENCE_LABEL,
        onYes: () => {
          alerts.pause();
          // An offer whose ride is open, or whose standing is over, is not sent again.
          if (ctx.rideOpen() || !ctx.offerEnds.isStanding(room)) return;
          acceptNormal(offer, 'Cliente está inserindo endereço ...');
        },
        onNo: () => alerts.pause(),
        onExpired: () => ctx.offerEnds.end(room, 'expired'),
      });
      ctx.offerEnds.stands(room, bar);
      // The bar does not wait: the offer is taken in this same run, whatever the driver taps.
      acceptNormal(offer, 'Cliente recebeu informações.');
    },

    /**
     * "quick:customer:calling": a question whose answer counts within the limit, measured from its
     * opening to the answer.
     */
    onQuickCustomerCalling: (offer: RideOffer): void => {
      if (ctx.paused()) {
        // Declined at once, so that the customer's next driver is asked without waiting.
        ctx.send(SentEvent.quickReject, quickReject(offer, deps.auth.getUserName()));
        return;
      }
      const question = 'Tem cliente solicitando corrida' + '\n' + shownText(offer.startPoint);
      alerts.playAudio();
      alerts.beep();
      ctx.lastStartPoint = offer.startPoint;
      const room = offer.roomID;
      ctx.offerEnds.stands(room);
      // Real time, a phone's sleep included: a wall clock set meanwhile moves no limit.
      const openedAt = markOf(deps.clock);
      const limit = { deadline: openedAt.real + maxTimeWait };
      // The question shows its seconds left and closes itself once they are out, so that a
      // driver who never answers still lets the customer hear at the limit.
      deps.dialogs.confirm(
        question,
        (confirmed) => {
          const waited = elapsedSince(deps.clock, openedAt);
          if (waited > maxTimeWait) {
            ctx.send(SentEvent.quickReject, quickReject(offer, deps.auth.getUserName()));
            ctx.offerEnds.end(room, 'declined');
            alerts.showAlert('Você perdeu um cliente', 'Rolvane');
          } else if (confirmed) {
            alerts.pause();
            accept(offer, SentEvent.quickAccept);
          } else {
            ctx.send(SentEvent.quickReject, quickReject(offer, deps.auth.getUserName()));
            ctx.offerEnds.end(room, 'declined');
          }
        },
        limit,
      );
    },
  };
}

export type Offers = ReturnType<typeof createOffers>;
