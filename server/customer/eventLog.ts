import type { WireClient } from './wire';

export interface Received {
  name: string;
  payload: unknown;
}

export type Payload = Record<string, unknown>;

interface Waiter {
  name: string;
  predicate: (payload: Payload) => boolean;
  resolve: (payload: Payload) => void;
  reject: (error: Error) => void;
}

/**
 * Keeps every event a wire client receives, in order, and hands each one out to `waitFor` once,
 * oldest first. A wait gives up after `waitMs` (a guard against a hanging test, not a measure).
 */
export function createEventLog(wire: WireClient, waitMs = 10000) {
  const received: Received[] = [];
  const taken = new Set<Received>();
  const waiters: Waiter[] = [];

  wire.on('event', (name: string, payload: unknown) => {
    const entry = { name, payload };
    received.push(entry);
    const index = waiters.findIndex((w) => w.name === name && w.predicate(payload as Payload));
    if (index >= 0) {
      taken.add(entry);
      waiters.splice(index, 1)[0].resolve(payload as Payload);
    }
  });

  function waitFor(name: string, predicate: (payload: Payload) => boolean = () => true) {
    const old = received.find(
      (e) => !taken.has(e) && e.name === name && predicate(e.payload as Payload),
    );
    if (old) {
      taken.add(old);
      return Promise.resolve(old.payload as Payload);
    }
    return new Promise<Payload>((resolve, reject) => {
      const waiter: Waiter = {
        name,
        predicate,
        resolve: (p) => (clearTimeout(timer), resolve(p)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      };
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(waiter), 1);
        const names = received.map((e) => e.name).join(', ') || 'nothing';
        reject(new Error(`waited in vain for "${name}"; received: ${names}`));
      }, waitMs);
      waiters.push(waiter);
    });
  }

  return {
    received,
    waitFor,
    /** Events of a name received so far (taken or not). */
    named: (name: string) =>
      received.filter((e) => e.name === name).map((e) => e.payload as Payload),
    /** Rejects every pending wait; call before closing the wire. */
    stop() {
      for (const waiter of waiters.splice(0)) waiter.reject(new Error('connection closed'));
    },
  };
}

export type EventLog = ReturnType<typeof createEventLog>;
