import type { ShownConfirmBar } from '../../platform/confirmBar';
import type { RoomId } from '../../realtime/events';
import { roomKey } from '../../realtime/rooms';

/**
 * Why an offer stopped standing: its customer chose this driver, a ride opened (from any room:
 * the driver is busy with it now), its ride ended, its bar's time ran out, the driver declined
 * it (a quick call refused or answered too late), or the screen that held it closed.
 */
export type OfferEnd = 'chosen' | 'rideOpened' | 'rideEnded' | 'expired' | 'declined' | 'closed';

export type OfferEndListener = (room: RoomId, why: OfferEnd) => void;

/**
 * The offers still standing, by room, and the one place where they end: each end closes the
 * offer's bars and is told to every listener once, with its room. An offer stands from its
 * arrival (a free driver's normal call, any quick call) to its first end; a room offered again
 * stands again.
 */
export class OfferEnds {
  private readonly standing = new Map<string, { room: RoomId; bars: ShownConfirmBar[] }>();
  private readonly listeners = new Set<OfferEndListener>();

  /** The offer of `room` stands, with `bar` when one shows it. */
  stands(room: RoomId, bar?: ShownConfirmBar): void {
    const key = roomKey(room);
    const offer = this.standing.get(key) ?? { room, bars: [] };
    if (bar) offer.bars.push(bar);
    this.standing.set(key, offer);
  }

  isStanding(room: RoomId): boolean {
    return this.standing.has(roomKey(room));
  }

  /** Ends the offer of `room`, if it stands. */
  end(room: RoomId, why: OfferEnd): void {
    const key = roomKey(room);
    const offer = this.standing.get(key);
    if (!offer) return;
    this.standing.delete(key);
    for (const bar of offer.bars) bar.close();
    for (const listener of [...this.listeners]) {
      try {
        listener(offer.room, why);
      } catch {
        // One listener's fault must not keep the others from hearing the end.
      }
    }
  }

  /** Ends every offer that stands, oldest first. */
  endAll(why: OfferEnd): void {
    for (const { room } of [...this.standing.values()]) this.end(room, why);
  }

  /** Hears every end from now on; the returned function stops hearing. */
  onEnded(listener: OfferEndListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
