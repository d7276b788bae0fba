import type { KeyValueStore } from '../platform/store';
import { isRecord } from '../realtime/events';

export const AVAILABILITY_KEY = 'driverPaused';

/**
 * The driver's own "Disponível" / "Pausado": whether the driver wants calls now. Kept in the store
 * with the user it belongs to, so that a reload or a new sign-in of the same driver keeps it and
 * another driver on the same phone starts available; read from the store on every call, like the
 * ride state. A pause says nothing of a ride: while one is open the ride's rules hold.
 */
export interface Availability {
  /** The signed-in driver asked for no calls. */
  isPaused(): boolean;
  setPaused(paused: boolean): void;
  /** Hears every change made through `setPaused`. */
  onChange(listener: (paused: boolean) => void): () => void;
}

export function createAvailability(deps: {
  store: KeyValueStore;
  auth: { getUserId(): string };
}): Availability {
  const listeners = new Set<(paused: boolean) => void>();
  const isPaused = (): boolean => {
    const kept = deps.store.get(AVAILABILITY_KEY);
    const user = deps.auth.getUserId();
    return isRecord(kept) && kept.paused === true && user !== '' && kept.userId === user;
  };
  return {
    isPaused,
    setPaused(paused) {
      const user = deps.auth.getUserId();
      // Only a signed-in driver can pause; available is what nothing stored means.
      deps.store.add(
        AVAILABILITY_KEY,
        paused && user !== '' ? { userId: user, paused: true } : null,
      );
      const now = isPaused();
      for (const listener of [...listeners]) listener(now);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
