import type { HapticsPlugin } from '@capacitor/haptics';
import type { Clock, TimerHandle } from '../clock';

export type HapticsLike = Pick<HapticsPlugin, 'vibrate'>;

/**
 * Vibration patterns over the haptics plugin, which only buzzes for one duration at a time: each
 * buzz of the pattern is started at its own offset. A new pattern replaces the rest of the one
 * before it. Values that are not positive numbers count as zero; a refused buzz is ignored.
 */
export function createHapticVibration(
  haptics: HapticsLike,
  clock: Clock,
): (patternMs: readonly number[]) => void {
  let pending: TimerHandle[] = [];
  const buzz = (duration: number) => {
    try {
      void haptics.vibrate({ duration }).catch(() => undefined);
    } catch {
      // A device without a vibrator stays still.
    }
  };
  return (patternMs) => {
    for (const handle of pending) clock.clearTimeout(handle);
    pending = [];
    let offset = 0;
    patternMs.forEach((value, index) => {
      const ms = typeof value === 'number' && value > 0 && isFinite(value) ? Math.round(value) : 0;
      if (index % 2 === 0 && ms > 0) {
        if (offset === 0) buzz(ms);
        else {
          const handle = clock.setTimeout(() => {
            pending = pending.filter((h) => h !== handle);
            buzz(ms);
          }, offset);
          pending.push(handle);
        }
      }
      offset += ms;
    });
  };
}
