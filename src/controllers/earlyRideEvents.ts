import {
  ReceivedEvent,
  type DriverConnection,
  type ReceivedEventName,
  type ReceivedPayloads,
} from '../realtime/events';
import type { Auth } from '../services/auth';

/** A handler for each ride event the main screen hears. */
export type RideEventHandlers = {
  [K in ReceivedEventName]: (payload: ReceivedPayloads[K]) => void;
};

/** More than this many events before a screen is there is no opening but a flood: the oldest go. */
export const EARLY_EVENTS_KEPT = 50;

const NAMES: readonly ReceivedEventName[] = Object.values(ReceivedEvent);

/**
 * Ride events that arrive while no main screen hears them: from the moment a connection is in
 * the slot until the screen has set its handlers (the start-up read of the ride may take seconds,
 * and a customer's end or choice in that time must not be lost). They are kept, in their order,
 * and handed to the screen's handlers when it takes them; while a screen has them, nothing is
 * kept. A connection that replaces the slot's (a sign-in) drops what the old one had kept.
 *
 * Made once for the life of the app, before the first connection.
 */
export function createEarlyRideEvents(deps: { auth: Pick<Auth, 'onSocket' | 'getSocket'> }) {
  let kept: Array<(handlers: RideEventHandlers) => void> = [];
  let heard = false;

  function listen<K extends ReceivedEventName>(connection: DriverConnection, name: K): void {
    connection.on(name, (payload) => {
      if (heard || deps.auth.getSocket() !== connection) return;
      kept.push((handlers) => handlers[name](payload));
      if (kept.length > EARLY_EVENTS_KEPT) kept.shift();
    });
  }

  deps.auth.onSocket((connection) => {
    kept = [];
    for (const name of NAMES) listen(connection, name);
  });

  return {
    /** A main screen has set its handlers: what was kept goes to them, in order. */
    take(handlers: RideEventHandlers): void {
      heard = true;
      const waiting = kept;
      kept = [];
      for (const handle of waiting) handle(handlers);
    },
    /** The screen closed: events are kept again until the next one takes them. */
    release(): void {
      heard = false;
    },
  };
}

export type EarlyRideEvents = ReturnType<typeof createEarlyRideEvents>;
