import type { RoomId } from '../../realtime/events';
import { roomKey } from '../../realtime/rooms';

/** How many accepted offers are remembered; a choice comes within seconds of its offer. */
export const OFFERS_KEPT = 20;

/**
 * The offers this driver accepted, by room, each with its own pickup, so that a choice's question
 * names the pickup of the offer it answers even when other offers came in between.
 */
export class OfferBook {
  private readonly startPoints = new Map<string, unknown>();

  keep(room: RoomId, startPoint: unknown): void {
    const key = roomKey(room);
    this.startPoints.delete(key);
    this.startPoints.set(key, startPoint);
    if (this.startPoints.size > OFFERS_KEPT) {
      const oldest = this.startPoints.keys().next().value;
      if (oldest !== undefined) this.startPoints.delete(oldest);
    }
  }

  /** The pickup of the offer accepted for `room`; `known` false when none was. */
  pickupOf(room: RoomId): { known: boolean; startPoint: unknown } {
    const key = roomKey(room);
    return { known: this.startPoints.has(key), startPoint: this.startPoints.get(key) };
  }
}
