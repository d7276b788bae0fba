/**
 * Time and timers. Everything that waits goes through here, so that tests drive time with a fake
 * clock. Handles are opaque; clearing an unknown or already-fired handle does nothing.
 *
 * Two readings: `now` is the device's wall clock, for what is written or shown as a date (it may
 * be wrong, and may be set back or forward at any moment); `monotonicNow` only moves forward, at
 * the pace of real time, whatever the wall clock does (though a phone may hold it while asleep),
 * and is what every elapsed-time measure reads (a cadence, a time limit, a wait), through
 * `elapsedSince` below. Timers wait in real time too: setting the wall clock neither fires nor
 * holds one.
 */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch, by the device's wall clock. */
  now(): number;
  /**
   * Milliseconds from an arbitrary origin; never goes back, untouched by the wall clock (it may
   * stand still while the device sleeps).
   */
  monotonicNow(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonicNow: () => globalThis.performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

/**
 * The wall clock may run ahead of the monotonic one by this much and still be taken for a device
 * asleep rather than for a clock set forward.
 */
export const DEVICE_SLEEP_MS = 60_000;

/** One moment on both of a clock's readings, to measure the time since. */
export interface ClockMark {
  wall: number;
  real: number;
}

export function markOf(clock: Clock): ClockMark {
  return { wall: clock.now(), real: clock.monotonicNow() };
}

/**
 * Milliseconds since `mark`. The monotonic reading is the measure, so a wall clock set back, or
 * forward by more than `DEVICE_SLEEP_MS`, changes nothing. But a phone asleep (its screen off)
 * may hold the monotonic clock while the wall clock goes on: a lead of the wall clock up to
 * `DEVICE_SLEEP_MS` counts as that sleep.
 */
export function elapsedSince(clock: Clock, mark: ClockMark): number {
  const real = clock.monotonicNow() - mark.real;
  const wall = clock.now() - mark.wall;
  return wall > real && wall - real <= DEVICE_SLEEP_MS ? wall : real;
}
