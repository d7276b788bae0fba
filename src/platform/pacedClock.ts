import { elapsedSince, markOf, type Clock, type ClockMark, type TimerHandle } from './clock';

/** A pulse runs a repeating timer this far into its period; its own tick then waits for the next. */
export const PULSE_RUNS_AFTER = 0.9;
/** A tick this soon after a run (a pulse's) is skipped: no two runs closer than half a period. */
export const TICK_SKIPS_BEFORE = 0.5;

/**
 * A clock whose repeating timers are also driven by an outside pulse that beats about as often: a
 * beat runs a repeating timer that has not run for 0.9 of its period, and the timer's own tick
 * skips a run when one happened in the last half period. Whichever comes first runs, so the timer
 * keeps its period when the clock's own timers are held back (a web view behind another app wakes
 * them once a minute) while the pulse goes on, and never runs twice as often when both keep time.
 * One-shot timers are the clock's own.
 */
export function pacedClock(clock: Clock, pulses: (beat: () => void) => void): Clock {
  interface Repeat {
    fn: () => void;
    ms: number;
    lastRun: ClockMark;
  }
  const repeats = new Map<TimerHandle, Repeat>();
  const run = (repeat: Repeat) => {
    repeat.lastRun = markOf(clock);
    repeat.fn();
  };
  // Real time since the last run, a phone's sleep included: a wall clock set changes no cadence.
  const since = (repeat: Repeat) => elapsedSince(clock, repeat.lastRun);
  pulses(() => {
    for (const repeat of [...repeats.values()]) {
      if (since(repeat) >= repeat.ms * PULSE_RUNS_AFTER) run(repeat);
    }
  });
  return {
    now: () => clock.now(),
    monotonicNow: () => clock.monotonicNow(),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval(fn, ms) {
      const repeat: Repeat = { fn, ms, lastRun: markOf(clock) };
      const handle = clock.setInterval(() => {
        if (since(repeat) >= ms * TICK_SKIPS_BEFORE) run(repeat);
      }, ms);
      repeats.set(handle, repeat);
      return handle;
    },
    clearInterval(handle) {
      repeats.delete(handle);
      clock.clearInterval(handle);
    },
  };
}
