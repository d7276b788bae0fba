/*
 * Moves a fake clock's wall time by an hour in either direction while timers run, and checks that
 * periods and silence limits still follow elapsed time. The fake clock has two hands: `advance`
 * moves time on, and `set` changes the wall reading alone. Sleep is imitated by setting the wall
 * clock ahead without advancing, which is time that must be counted, unlike an hour's jump.
 */
import { describe, expect, it } from 'vitest';
import { elapsedSince, markOf, type Clock } from '../../src/platform/clock';
import { pacedClock } from '../../src/platform/pacedClock';
import { SilenceWatch } from '../../src/realtime/silenceWatch';
import { createFakeClock } from '../support/fakeClock';

const HOUR = 3600_000;
const jumps = [
  ['set forward an hour', HOUR],
  ['set back an hour', -HOUR],
] as const;

describe('the wall clock set while timers run changes no cadence', () => {
  it.each(jumps)('the paced once-a-second timer keeps its period when the clock is %s', (_, by) => {
    for (const held of [false, true]) {
      const clock = createFakeClock();
      // Replaced when `pacedClock` hands over its pulse function, so `beat()` must be called
      // through this variable and only after that.
      let beat = () => {};
      // Held: the timer's own ticks never come (a web view behind another app), the pulse alone runs it.
      const base: Clock = held
        ? { ...clock, setInterval: () => 'held', clearInterval: () => {} }
        : clock;
      const paced = pacedClock(base, (b) => (beat = b));
      const runs: number[] = [];
      paced.setInterval(() => runs.push(clock.monotonicNow()), 1000);
      for (let second = 1; second <= 6; second += 1) {
        clock.advance(400);
        // The jump lands 400 ms into the third second, between two runs, so a timer that trusted
        // the wall clock would show it in the third or fourth run.
        if (second === 3) clock.set(clock.now() + by);
        beat();
        clock.advance(600);
        // Without own ticks, the pulse at the end of the second is what brings the run at 1000,
        // 2000 and so on.
        if (held) beat();
      }
      expect({ held, runs }).toEqual({ held, runs: [1000, 2000, 3000, 4000, 5000, 6000] });
    }
  });

  it.each(jumps)(
    'the silence watch still gives the heartbeat gap plus 10 s when the clock is %s',
    (_, by) => {
      const clock = createFakeClock();
      let silentAt: number | null = null;
      const watch = new SilenceWatch(clock, () => (silentAt = clock.monotonicNow()));
      watch.opening(60_000);
      watch.linkUp();
      clock.advance(10_000);
      clock.set(clock.now() + by);
      clock.advance(15_000);
      watch.heard(true);
      // The heartbeat came 10 000 + 15 000 = 25 000 ms after the link went up; with 10 000 added,
      // the limit is 35 000.
      expect(watch.limitMs()).toBe(35_000);
      clock.advance(25_000);
      clock.set(clock.now() - by);
      watch.heard(true);
      clock.advance(34_999);
      expect(silentAt).toBeNull();
      clock.advance(1);
      // The last heartbeat was at 50 000, and 50 000 + 35 000 = 85 000. One millisecond earlier
      // the watch must still be quiet.
      expect(silentAt).toBe(85_000);
    },
  );

  it('the paced timer counts a phone asleep between pulses, which the monotonic clock leaves out', () => {
    const clock = createFakeClock();
    let beat = () => {};
    const held: Clock = { ...clock, setInterval: () => 'held', clearInterval: () => {} };
    const paced = pacedClock(held, (b) => (beat = b));
    let runs = 0;
    paced.setInterval(() => (runs += 1), 1000);
    for (let second = 1; second <= 5; second += 1) {
      // 0.4 s awake, 0.6 s asleep: only the wall clock saw the whole second.
      clock.advance(400);
      clock.set(clock.now() + 600);
      beat();
    }
    // The monotonic clock saw just 5 × 400 = 2000 ms, which would make two runs; the wall clock
    // saw 5000.
    expect(runs).toBe(5);
  });
});

describe('the time since a mark', () => {
  it.each([
    ['a phone asleep 30 s: counted', 10_000, 40_000, 40_000],
    ['a wall clock set an hour ahead: real time', 10_000, 10_000 + HOUR, 10_000],
    ['a wall clock set an hour back: real time', 10_000, 10_000 - HOUR, 10_000],
  ])('%s', (_w, real, wall, elapsed) => {
    const clock = createFakeClock();
    const mark = markOf(clock);
    // Taken before `advance`, so the later `set` fixes the total wall change at `wall` instead of
    // adding it to `real`.
    const wallAt = clock.now() + wall;
    clock.advance(real);
    clock.set(wallAt);
    expect(elapsedSince(clock, mark)).toBe(elapsed);
  });
});
