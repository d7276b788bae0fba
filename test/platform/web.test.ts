/*
 * Checks how Android asset paths become paths a page can load, and which playback failures reach
 * the error callback. Fake audio elements replace the browser's `Audio`, so a test decides when an
 * element errors or its `play()` promise rejects. The element is made in a microtask after
 * `play()`, so both sound tests yield once before failing it.
 */
import { describe, expect, it } from 'vitest';
import { createWebMedia, webAssetPath } from '../../src/platform/web/mediaWeb';

describe('web media', () => {
  it.each([
    ['/android_asset/www/toq.mp3', './toq.mp3'],
    ['/android_asset/www/sounds/a.mp3', './sounds/a.mp3'],
    ['./toq.mp3', './toq.mp3'],
    ['/other/toq.mp3', '/other/toq.mp3'],
  ])('plays %s from %s', (path, expected) => {
    expect(webAssetPath(path)).toBe(expected);
  });

  it('reports a sound that fails to load and to play only once', async () => {
    const made: FakeAudio[] = [];
    class FakeAudio extends EventTarget {
      error = { message: 'no such file' };
      constructor(readonly src: string) {
        super();
        made.push(this);
      }
      play() {
        // This rejection and the `error` event dispatched below belong to one failed sound; the
        // callback may hear just one of them.
        return Promise.reject(new Error('not allowed'));
      }
      pause() {}
    }
    const errors: string[] = [];
    const player = createWebMedia(FakeAudio as unknown as typeof Audio).create(
      '/android_asset/www/toq.mp3',
      () => undefined,
      (e) => errors.push(e.message),
    );
    player.play();
    // The element is made once the code that asked has finished.
    expect(made).toHaveLength(0);
    await Promise.resolve();
    made[0].dispatchEvent(new Event('error'));
    // A timer turn lets the pending promise callbacks run first, so a second report would show up
    // in `errors`.
    await new Promise((r) => setTimeout(r, 0));
    expect(made[0].src).toBe('./toq.mp3');
    expect(errors).toEqual(['no such file']);
  });

  // The browser rejects play() with an AbortError when pause() comes before the sound began.
  it.each([
    { pausedFirst: true, failures: [] },
    { pausedFirst: false, failures: ['interrupted'] },
  ])(
    'an AbortError of play() is no failure only after a pause (paused first: $pausedFirst)',
    async (c) => {
      // A no-op until `play()` swaps in its promise's own `reject`, which lets the test choose
      // when playback fails.
      let reject: (error: Error) => void = () => undefined;
      class FakeAudio extends EventTarget {
        error = null;
        play() {
          return new Promise<void>((_, r) => (reject = r));
        }
        pause() {}
      }
      const errors: string[] = [];
      const player = createWebMedia(FakeAudio as unknown as typeof Audio).create(
        './toq.mp3',
        () => undefined,
        (e) => errors.push(e.message),
      );
      player.play();
      if (c.pausedFirst) player.pause();
      await Promise.resolve();
      // A plain Error is named "Error"; the name is overwritten to match what a browser rejects
      // with.
      reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }));
      await new Promise((r) => setTimeout(r, 0));
      expect(errors).toEqual(c.failures);
    },
  );
});
