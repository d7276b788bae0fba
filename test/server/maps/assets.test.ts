import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPng } from './pngReader';

const PUBLIC = new URL('../../../public/', import.meta.url);

describe('the app’s own assets', () => {
  it.each([
    // file, width, height, whether its corners are see-through (markers sit on the map)
    ['images/pin_blue.png', 48, 48, true],
    ['images/pinIconPink.png', 48, 48, true],
    ['people.png', 24, 24, true],
    ['images/icon.png', 192, 192, true],
    ['images/customer.png', 150, 150, false],
  ])('%s is a %i × %i PNG', (file, width, height, clearCorners) => {
    const png = readPng(readFileSync(new URL(file, PUBLIC)));
    expect([png.width, png.height, png.channels]).toEqual([width, height, 4]);
    const cornerAlpha = png.pixels[3];
    const centre = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
    expect(png.pixels[centre + 3]).toBe(255);
    expect(cornerAlpha).toBe(clearCorners ? 0 : 255);
  });

  it('has a short MP3 ring tone', () => {
    const file = readFileSync(new URL('toq.mp3', PUBLIC));
    expect(file.length).toBeLessThan(40 * 1024);
    // An MPEG audio frame starts with eleven set bits (sox writes no ID3 tag before it).
    expect(file[0] === 0xff && (file[1] & 0xe0) === 0xe0).toBe(true);
  });
});
