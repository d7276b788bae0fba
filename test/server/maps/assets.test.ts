/*
 * Checks the image and sound files shipped with the web client and the Android shell by reading
 * them straight from disk, with no server running. Each PNG goes through readPng, which throws on
 * a damaged file, and expectDrawn then compares its size, its channel count and two sample pixels.
 * The last two tests work on raw bytes instead, for the launcher icon copy and the ring tone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPng } from './pngReader';

/**
 * The trailing slash matters: without it, new URL(file, PUBLIC) would replace the last folder name
 * instead of adding to it.
 */
const PUBLIC = new URL('../../../public/', import.meta.url);
const ANDROID_RES = new URL('../../../android/app/src/main/res/', import.meta.url);

function expectDrawn(url: URL, width: number, height: number, clearCorners: boolean) {
  const png = readPng(readFileSync(url));
  expect([png.width, png.height, png.channels]).toEqual([width, height, 4]);
  const cornerAlpha = png.pixels[3];
  // Offset of the middle pixel's first sample: for 48 × 48 that is (24 * 48 + 24) * 4 = 4704, so
  // its alpha sits at 4707.
  const centre = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
  expect(png.pixels[centre + 3]).toBe(255);
  expect(cornerAlpha).toBe(clearCorners ? 0 : 255);
}

describe('the app’s own assets', () => {
  it.each([
    // file, width, height, whether its corners are see-through (markers sit on the map)
    ['images/pin_blue.png', 48, 48, true],
    ['images/pinIconPink.png', 48, 48, true],
    ['people.png', 24, 24, true],
    ['images/icon.png', 192, 192, true],
    ['images/customer.png', 150, 150, false],
  ])('%s is a %i × %i PNG', (file, width, height, clearCorners) => {
    expectDrawn(new URL(file, PUBLIC), width, height, clearCorners);
  });

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('gives the Android shell launcher icons of its own at %s', (density, factor) => {
    const folder = new URL(`mipmap-${density}/`, ANDROID_RES);
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
      // The factors give whole sizes: hdpi asks for 48 * 1.5 = 72 here and 108 * 1.5 = 162 for the
      // foreground.
      expectDrawn(new URL(name, folder), 48 * factor, 48 * factor, true);
    }
    // The adaptive icon's foreground: the rider, centred, over the launcher's own background.
    expectDrawn(new URL('ic_launcher_foreground.png', folder), 108 * factor, 108 * factor, true);
  });

  it('draws the largest launcher icon as the app icon itself', () => {
    // Compared byte for byte, so re-encoding one of the two files breaks this even if the picture
    // stays the same.
    expect(readFileSync(new URL('mipmap-xxxhdpi/ic_launcher.png', ANDROID_RES))).toEqual(
      readFileSync(new URL('images/icon.png', PUBLIC)),
    );
  });

  it('has a short MP3 ring tone', () => {
    const file = readFileSync(new URL('toq.mp3', PUBLIC));
    expect(file.length).toBeLessThan(40 * 1024);
    // An MPEG audio frame starts with eleven set bits (sox writes no ID3 tag before it).
    expect(file[0] === 0xff && (file[1] & 0xe0) === 0xe0).toBe(true);
  });
});
