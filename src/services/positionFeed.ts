import type { Clock, TimerHandle } from '../platform/clock';
import {
  PositionError,
  type Geolocation,
  type PositionFailure,
  type PositionFix,
} from '../platform/geolocation';

/**
 * A caller still waiting this long after the time limit is told of a time-out by the feed itself:
 * the device's own answer (its time-out included) normally comes first.
 */
export const POSITION_GRACE_MS = 1000;

/** What one position request came to, and when (`at`: the clock's `monotonicNow`). */
export type PositionOutcome =
  { kind: 'fix'; at: number } | { kind: 'failure'; denied: boolean; at: number };

export interface PositionFeed {
  /** The geolocation to hand every position reader (see `createPositionFeed`). */
  geolocation: Geolocation;
  /** The latest outcome of a device request, or null before the first answer. */
  latest(): PositionOutcome | null;
  /** Runs `listener` with every outcome from now on; returns a function that detaches it. */
  subscribe(listener: (outcome: PositionOutcome) => void): () => void;
}

interface Waiter {
  success: (fix: PositionFix) => void;
  failure: (error: PositionFailure) => void;
  deadline: TimerHandle;
}

function safely(call: () => void): void {
  try {
    call();
  } catch {
    // One caller's fault must not cost the others their answer.
  }
}

/**
 * Every position request of the app, whoever asks (the map's first fix, the location reports),
 * goes through here, so that:
 * - the device has at most one request in flight, each with the time limit: a request made while
 *   one is in flight waits for that one's answer, so a GPS that never answers (a garage, a cold
 *   start) collects no pile of requests, nor answers them all at once later;
 * - every caller hears exactly once, within the time limit (plus a second's grace): when the
 *   device is late, a caller is told of a time-out and a later answer goes to those who asked
 *   since;
 * - the status strip learns whether the GPS works without a request of its own.
 */
export function createPositionFeed(
  source: Geolocation,
  clock: Clock,
  /** `timeoutMs`: how long one request may take (a setting: 10 s unless changed). */
  options: { timeoutMs: number },
): PositionFeed {
  const { timeoutMs } = options;
  const listeners = new Set<(outcome: PositionOutcome) => void>();
  let latest: PositionOutcome | null = null;
  let inFlight = false;
  let waiting: Waiter[] = [];

  const tell = (outcome: PositionOutcome) => {
    latest = outcome;
    for (const listener of [...listeners]) safely(() => listener(outcome));
  };

  /** The device answered: everyone waiting hears it, in the order they asked. */
  function answered(outcome: PositionOutcome, deliver: (waiter: Waiter) => void): void {
    inFlight = false;
    const heard = waiting;
    waiting = [];
    for (const waiter of heard) clock.clearTimeout(waiter.deadline);
    tell(outcome);
    for (const waiter of heard) safely(() => deliver(waiter));
  }

  function ask(): void {
    inFlight = true;
    source.getCurrentPosition(
      (fix) => answered({ kind: 'fix', at: clock.monotonicNow() }, (w) => w.success(fix)),
      (error) =>
        answered(
          {
            kind: 'failure',
            denied: error?.code === PositionError.denied,
            at: clock.monotonicNow(),
          },
          (w) => w.failure(error),
        ),
      { timeoutMs },
    );
  }

  return {
    geolocation: {
      getCurrentPosition(success, failure) {
        const waiter: Waiter = {
          success,
          failure,
          deadline: clock.setTimeout(() => {
            waiting = waiting.filter((w) => w !== waiter);
            safely(() => failure({ code: PositionError.timeout, message: 'No position in time' }));
          }, timeoutMs + POSITION_GRACE_MS),
        };
        waiting.push(waiter);
        if (!inFlight) ask();
      },
    },
    latest: () => latest,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
