import type { Media } from '../media';
import { afterThisRun } from './afterThisRun';

const NATIVE_ASSETS = '/android_asset/www/';

/**
 * Sound files are named by their place in the native shell's bundle; in a browser the same files
 * lie beside the page.
 */
export function webAssetPath(path: string): string {
  return path.startsWith(NATIVE_ASSETS) ? `./${path.slice(NATIVE_ASSETS.length)}` : path;
}

/**
 * Playback over the browser's `Audio`. A failure to load or to start reaches `onError` once. The
 * element is made, and each call reaches it, once the code that asked has finished, in the order
 * of the calls.
 */
export function createWebMedia(AudioImpl: typeof Audio): Media {
  return {
    create(path, onEnd, onError) {
      let player: { play(): void; pause(): void } | null = null;
      const later = (step: (made: { play(): void; pause(): void }) => void) =>
        afterThisRun(() => step((player ??= make(path, onEnd, onError))));
      return {
        play: () => later((made) => made.play()),
        pause: () => later((made) => made.pause()),
      };
    },
  };

  function make(
    path: string,
    onEnd: () => void,
    onError: (error: { message: string }) => void,
  ): { play(): void; pause(): void } {
    const audio = new AudioImpl(webAssetPath(path));
    let failed = false;
    const fail = (message: string) => {
      if (failed) return;
      failed = true;
      onError({ message });
    };
    audio.addEventListener('ended', () => onEnd());
    audio.addEventListener('error', () =>
      fail(audio.error?.message || `the sound ${path} could not be loaded`),
    );
    // Counts pauses, so a play() that a later pause cut short is told from a real failure.
    let pauses = 0;
    return {
      play() {
        const pausesBefore = pauses;
        audio.play().catch((error: unknown) => {
          // A ring stopped before it began sounding was stopped on purpose: nothing failed.
          const aborted =
            typeof error === 'object' &&
            error !== null &&
            'name' in error &&
            error.name === 'AbortError';
          if (aborted && pauses > pausesBefore) return;
          fail(error instanceof Error ? error.message : String(error));
        });
      },
      pause() {
        pauses += 1;
        audio.pause();
      },
    };
  }
}
