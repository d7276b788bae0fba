/** The part of `navigator` that vibration needs. */
export interface VibrationHost {
  vibrate?: (pattern: number[]) => boolean;
}

import { afterThisRun } from './afterThisRun';

/**
 * Vibration through the browser's `navigator.vibrate`, where it has one; undefined elsewhere. A
 * browser that refuses (no vibrator, no tap yet, a page in the background) stays still. The call
 * reaches the browser once the code that asked has finished.
 */
export function createWebVibration(
  host: VibrationHost | undefined,
): ((patternMs: readonly number[]) => void) | undefined {
  if (!host || typeof host.vibrate !== 'function') return undefined;
  return (patternMs) => {
    const pattern = patternMs.map((ms) => (typeof ms === 'number' && ms > 0 ? Math.round(ms) : 0));
    afterThisRun(() => {
      try {
        host.vibrate?.(pattern);
      } catch {
        // See above: a refusal is silence, never a failure.
      }
    });
  };
}
