/*
 * Checks how createHapticVibration turns an alternating buzz and pause pattern into separate
 * plugin calls timed by a clock. The fake clock moves only through `advance`, and each buzz is
 * logged as a pair of start time and duration.
 */
import { describe, expect, it } from 'vitest';
import {
  createHapticVibration,
  type HapticsLike,
} from '../../../src/platform/native/vibrationNative';
import { createFakeClock } from '../../support/fakeClock';

function fakeHaptics(refuse = false) {
  const buzzes: Array<[number, number]> = [];
  const clock = createFakeClock(0);
  const plugin: HapticsLike = {
    vibrate: (options) => {
      // A call without a duration is logged as -1, which no expectation here accepts.
      buzzes.push([clock.now(), options?.duration ?? -1]);
      return refuse ? Promise.reject(new Error('no vibrator')) : Promise.resolve();
    },
  };
  return { plugin, buzzes, clock };
}

describe('haptic vibration', () => {
  it('starts each buzz of the pattern at its own offset', () => {
    const { plugin, buzzes, clock } = fakeHaptics();
    createHapticVibration(plugin, clock)([200, 100, 300, 50, 0, 20, 40]);
    clock.advance(1000);
    // Offsets add up buzzes and pauses: 200 + 100 = 300, then 300 + 300 + 50 = 650. The zero buzz
    // there is skipped, and its pause of 20 puts the last one at 670.
    expect(buzzes).toEqual([
      [0, 200],
      [300, 300],
      [670, 40],
    ]);
  });

  it('replaces the rest of a running pattern with a new one', () => {
    const { plugin, buzzes, clock } = fakeHaptics();
    const vibrate = createHapticVibration(plugin, clock);
    vibrate([100, 400, 100]);
    clock.advance(200);
    vibrate([50]);
    clock.advance(1000);
    expect(buzzes).toEqual([
      [0, 100],
      [200, 50],
    ]);
    // The buzz that the first pattern had planned for 500 is cancelled, not merely ignored when
    // due.
    expect(clock.pending()).toBe(0);
  });

  it('counts values that are not positive numbers as zero, and ignores a refused buzz', async () => {
    const { plugin, buzzes, clock } = fakeHaptics(true);
    const vibrate = createHapticVibration(plugin, clock);
    expect(() => vibrate([NaN, -5, Infinity, 10, 30])).not.toThrow();
    clock.advance(100);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The three invalid values count as 0 but keep their places, so 10 is still a pause and 30 a
    // buzz starting at 10.
    expect(buzzes).toEqual([[10, 30]]);
  });
});
