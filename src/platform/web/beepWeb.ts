import { afterThisRun } from './afterThisRun';

/** The part of the Web Audio API a beep needs. */
export type AudioContextLike = Pick<
  AudioContext,
  'currentTime' | 'destination' | 'createOscillator' | 'createGain' | 'state' | 'resume'
>;

const TONE_HZ = 880;
const BEEP_S = 0.15;
const GAP_S = 0.1;

/**
 * A short tone through Web Audio, where the browser offers it: the stand-in for the device's beep.
 * The audio context is made once and kept: when `ahead` runs the task it is given (an idle moment
 * before the first offer: making one takes longer than all the rest of a beep), or else on the
 * first beep. A browser that refuses audio stays silent. The tone is made once the code that asked
 * has finished.
 */
export function createWebBeep(
  AudioContextImpl: (new () => AudioContextLike) | undefined,
  ahead?: (task: () => void) => void,
): ((times: number) => void) | undefined {
  if (!AudioContextImpl) return undefined;
  let context: AudioContextLike | null = null;
  ahead?.(() => {
    try {
      context ??= new AudioContextImpl();
    } catch {
      // Tried again at the first beep.
    }
  });
  return (times) =>
    afterThisRun(() => {
      try {
        context ??= new AudioContextImpl();
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        const start = context.currentTime;
        for (let i = 0; i < Math.max(1, Math.floor(times)); i++) {
          const at = start + i * (BEEP_S + GAP_S);
          const tone = context.createOscillator();
          const gain = context.createGain();
          tone.frequency.value = TONE_HZ;
          // A quick fade in and out, so the tone does not click.
          gain.gain.setValueAtTime(0, at);
          gain.gain.linearRampToValueAtTime(0.3, at + 0.01);
          gain.gain.linearRampToValueAtTime(0, at + BEEP_S);
          tone.connect(gain).connect(context.destination);
          tone.start(at);
          tone.stop(at + BEEP_S);
        }
      } catch {
        // No audio device, or the browser refused: a beep is a courtesy, never a failure.
      }
    });
}
