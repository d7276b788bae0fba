import type { Clock, TimerHandle } from '../../src/platform/clock';

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, running every timer that falls due, in due order, at its own time. */
  advance(ms: number): void;
  /** Sets the time without running any timer. */
  set(ms: number): void;
  /** Timers still waiting (an interval counts until cleared). */
  pending(): number;
}

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/**
 * The one fake clock of the tests: time moves only when the test says so. Timers set for the same
 * moment run in the order they were set; a timer set while others run waits for its own time.
 */
export function createFakeClock(start = Date.UTC(2014, 2, 5, 14, 5, 9)): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every?: number): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, fn });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    if (typeof handle === 'number') timers.delete(handle);
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    set(ms) {
      now = ms;
    },
    pending: () => timers.size,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: Timer | undefined;
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        now = due.at;
        if (due.every) due.at += due.every;
        else timers.delete(due.id);
        due.fn();
      }
      now = end;
    },
  };
}
