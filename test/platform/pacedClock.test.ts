/*
 * Checks pacedClock, whose repeating timer can run from its own ticks or from an outside pulse
 * without exceeding its period. setUp starts one 1000 ms timer and logs each run's time since the
 * start; with `hold` the base ticks never come, so only the pulse can drive it.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../src/platform/clock';
import { pacedClock } from '../../src/platform/pacedClock';
import { createFakeClock } from '../support/fakeClock';

function setUp(hold = false) {
  const clock = createFakeClock();
  let beat = () => {};
  const base: Clock = hold
    ? { ...clock, setInterval: () => 'held', clearInterval: () => {} }
    : clock;
  // pacedClock hands over its beat function here, and `pulse` calls it.
  const paced = pacedClock(base, (b) => (beat = b));
  const runs: number[] = [];
  const start = clock.now();
  const handle = paced.setInterval(() => runs.push(clock.now() - start), 1000);
  return { clock, paced, runs, handle, pulse: () => beat() };
}

describe('a repeating timer paced by an outside pulse', () => {
  it('keeps its own period when the pulse beats beside it, never running twice as often', () => {
    const { clock, runs, pulse } = setUp();
    // Pulses come 400 ms after the last run, too early to count.
    for (let i = 0; i < 5; i += 1) {
      clock.advance(400);
      pulse();
      clock.advance(600);
    }
    expect(runs).toEqual([1000, 2000, 3000, 4000, 5000]);
  });

  it('runs at the pulse when its own ticks are held back', () => {
    const { clock, runs, pulse } = setUp(true);
    for (let i = 0; i < 5; i += 1) {
      clock.advance(1000);
      pulse();
    }
    expect(runs).toEqual([1000, 2000, 3000, 4000, 5000]);
  });

  it('runs at a pulse that comes before a late tick, and the tick then waits its turn', () => {
    const { clock, runs, pulse } = setUp();
    clock.advance(950);
    pulse();
    clock.advance(50);
    // A pulse 50 ms early is accepted, so the tick at 1000 is skipped and the next run is at 2000.
    expect(runs).toEqual([950]);
    clock.advance(1000);
    expect(runs).toEqual([950, 2000]);
  });

  it('stops hearing the pulse once cleared', () => {
    const { clock, paced, runs, handle, pulse } = setUp(true);
    paced.clearInterval(handle);
    clock.advance(5000);
    pulse();
    expect(runs).toEqual([]);
  });
});
