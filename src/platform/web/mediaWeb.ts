import type { Media } from '../media';

const NATIVE_ASSETS = '/android_asset/www/';

/**
 * Sound files are named by their place in the native shell's bundle; in a browser the same files
 * lie beside the page.
 */
export function webAssetPath(path: string): string {
  return path.startsWith(NATIVE_ASSETS) ? `./${path.slice(NATIVE_ASSETS.length)}` : path;
}

/** Playback over the browser's `Audio`. A failure to load or to start reaches `onError` once. */
export function createWebMedia(AudioImpl: typeof Audio): Media {
  return {
    create(path, onEnd, onError) {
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
    },
  };
}
