import { elapsedSince, markOf, type Clock, type ClockMark, type TimerHandle } from '../clock';
import type { PositionFailure, PositionFix } from '../geolocation';

/** A fix this recent answers a request at once; the service gives one a second. */
export const FIX_FRESH_MS = 1500;
/** A request the service cannot answer within this fails as "position unavailable". */
export const FIX_WAIT_MS = 10_000;

// The codes of the browser's position errors, which the port's callers already know.
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;

interface Waiter {
  success: (fix: PositionFix) => void;
  failure: (error: PositionFailure) => void;
  timer: TimerHandle;
}

/**
 * Requests for a position, answered from the fixes a location service delivers: by the latest fix
 * while it is fresh, else by the next one, or as "position unavailable" after `FIX_WAIT_MS`.
 */
export function createFixRequests(clock: Clock) {
  let latest: { fix: PositionFix; at: ClockMark } | null = null;
  const held: Waiter[] = [];

  function settle(answer: (waiter: Waiter) => void): void {
    for (const waiter of held.splice(0)) {
      clock.clearTimeout(waiter.timer);
      answer(waiter);
    }
  }

  return {
    /** A fix came: it answers every request waiting, and those of the next moment. */
    fixed(fix: PositionFix): void {
      latest = { fix, at: markOf(clock) };
      settle((waiter) => waiter.success(fix));
    },
    /** Every request waiting fails with this. */
    failAll(error: PositionFailure): void {
      settle((waiter) => waiter.failure(error));
    },
    /** The latest fix answers nothing more (the service stopped, or was refused). */
    forget(): void {
      latest = null;
    },
    /** The latest fix while it is fresh. */
    recent(): PositionFix | null {
      return latest && elapsedSince(clock, latest.at) <= FIX_FRESH_MS ? latest.fix : null;
    },
    /** Waits for the next fix, or fails as unavailable after `FIX_WAIT_MS`. */
    hold(success: Waiter['success'], failure: Waiter['failure']): void {
      const waiter: Waiter = { success, failure, timer: null };
      held.push(waiter);
      waiter.timer = clock.setTimeout(() => {
        const at = held.indexOf(waiter);
        if (at < 0) return;
        held.splice(at, 1);
        waiter.failure({ code: POSITION_UNAVAILABLE, message: 'No position from the service' });
      }, FIX_WAIT_MS);
    },
  };
}
