import type { Clock, TimerHandle } from '../../src/platform/clock';

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, running every timer that falls due, in due order, at its own time. */
  advance(ms: number): void;
  /**
   * Sets the wall clock, as a driver or the network setting the device's time would: real time
   * (`monotonicNow`) does not move, and no timer runs or is held.
   */
  set(ms: number): void;
  /** Timers still waiting (an interval counts until cleared). */
  pending(): number;
}

interface Timer {
  id: number;
  /** Due at this real time. */
  at: number;
  every?: number;
  fn: () => void;
}

/**
 * The one fake clock of the tests: time moves only when the test says so. Timers set for the same
 * moment run in the order they were set; a timer set while others run waits for its own time.
 * Timers keep real time, as the platform's do: they wait on `monotonicNow`, not on the wall clock.
 */
export function createFakeClock(start = Date.UTC(2014, 2, 5, 14, 5, 9)): FakeClock {
  let real = 0;
  /** The wall clock's distance from real time. */
  let wallOffset = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: real + Math.max(0, ms), every, fn });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    if (typeof handle === 'number') timers.delete(handle);
  };
  return {
    now: () => real + wallOffset,
    monotonicNow: () => real,
    setTimeout: (fn, ms) => add(fn, ms),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    set(ms) {
      wallOffset = ms - real;
    },
    pending: () => timers.size,
    advance(ms) {
      const end = real + ms;
      for (;;) {
        let due: Timer | undefined;
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        real = due.at;
        if (due.every) due.at += due.every;
        else timers.delete(due.id);
        due.fn();
      }
      real = end;
    },
  };
}
