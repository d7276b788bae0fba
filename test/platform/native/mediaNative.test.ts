/*
 * Checks that createNativeMedia rewrites a packaged asset path before handing it to another
 * player, and that the end and error callbacks pass through it.
 */
import { describe, expect, it } from 'vitest';
import type { Media } from '../../../src/platform/media';
import { bundledAssetPath, createNativeMedia } from '../../../src/platform/native/mediaNative';

describe('native media', () => {
  it.each([
    ['/android_asset/www/toq.mp3', '/toq.mp3'],
    ['/android_asset/www/sounds/a.mp3', '/sounds/a.mp3'],
    ['./toq.mp3', './toq.mp3'],
  ])('plays %s from the bundled %s', (path, expected) => {
    // Only the leading '/android_asset/www' is removed, so subfolders survive:
    // '/android_asset/www/sounds/a.mp3' becomes '/sounds/a.mp3'. A relative path is returned as it
    // came.
    expect(bundledAssetPath(path)).toBe(expected);
  });

  it('hands the bundled path and both notices to the web view’s player', () => {
    const made: string[] = [];
    const events: string[] = [];
    const player: Media = {
      // Fires both callbacks inside create, so the test needs neither real playback nor waiting.
      create(path, onEnd, onError) {
        made.push(path);
        onEnd();
        onError({ message: 'no such file' });
        return { play: () => undefined, pause: () => undefined };
      },
    };
    createNativeMedia(player).create(
      '/android_asset/www/toq.mp3',
      () => events.push('end'),
      (error) => events.push(error.message),
    );
    expect(made).toEqual(['/toq.mp3']);
    expect(events).toEqual(['end', 'no such file']);
  });
});
