import type { KeyValueStore } from '../platform/store';
import type { ChatMessage, ReceivedChatMessage, RoomId } from '../realtime/events';
import { isRecord } from '../realtime/events';
import { sameRoom } from '../realtime/rooms';

export const RIDE_CHAT_KEY = 'rideChat';

/** A chat message of the ride, with whether the driver's own went out. */
export interface ChatEntry {
  message: ChatMessage | ReceivedChatMessage;
  /** Only for the driver's own messages that have not gone out. */
  delivery?: 'pending' | 'failed';
}

/**
 * The open ride's chat (both sides), kept in the store beside the ride so that a reload during
 * the ride shows it again. It belongs to one room: read for another, it is empty. Like the ride
 * state, it is read from the store on every call.
 */
export interface RideChat {
  load(room: RoomId): ChatEntry[];
  save(room: RoomId, entries: readonly ChatEntry[]): void;
  clear(): void;
}

export function createRideChat(deps: { store: KeyValueStore }): RideChat {
  return {
    load(room) {
      const kept = deps.store.get(RIDE_CHAT_KEY);
      if (!isRecord(kept) || !sameRoom(kept.room, room) || !Array.isArray(kept.entries)) return [];
      // A stored entry is outside input like any other: only a message record passes.
      return kept.entries.flatMap((entry: unknown): ChatEntry[] => {
        if (!isRecord(entry) || !isRecord(entry.message)) return [];
        const delivery =
          entry.delivery === 'pending' || entry.delivery === 'failed' ? entry.delivery : undefined;
        const message: ReceivedChatMessage = entry.message;
        return [delivery ? { message, delivery } : { message }];
      });
    },
    save(room, entries) {
      deps.store.add(RIDE_CHAT_KEY, { room, entries });
    },
    clear() {
      deps.store.add(RIDE_CHAT_KEY, null);
    },
  };
}
