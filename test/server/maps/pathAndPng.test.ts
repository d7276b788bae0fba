/*
 * Tests two pure functions, the axis-by-axis street path and the PNG encoder. The path is checked
 * as a property over random pairs of points, with a fixed case for equal ends, which random
 * doubles would hardly ever produce. The encoder is checked by a round trip through readPng.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { streetPath } from '../../../server/maps/geometry';
import { encodePng } from '../../../server/maps/png';
import { readPng } from './pngReader';

describe('street path', () => {
  const point = fc.record({
    lat: fc.double({ min: -8, max: -6, noNaN: true }),
    lng: fc.double({ min: -37, max: -35, noNaN: true }),
  });

  it('runs from one end to the other along one axis at a time, without standing still', () => {
    fc.assert(
      fc.property(point, point, (from, to) => {
        const path = streetPath(from, to);
        expect(path[0]).toEqual(from);
        expect(path.at(-1)).toEqual(from.lat === to.lat && from.lng === to.lng ? from : to);
        for (let i = 1; i < path.length; i++) {
          const [a, b] = [path[i - 1], path[i]];
          // Exactly one coordinate changes per step: the first check forbids diagonals, the second
          // forbids repeated points.
          expect(a.lat === b.lat || a.lng === b.lng).toBe(true);
          expect(a.lat === b.lat && a.lng === b.lng).toBe(false);
        }
      }),
    );
  });

  it('gives one point for a trip that goes nowhere', () => {
    expect(streetPath({ lat: -7.2, lng: -35.9 }, { lat: -7.2, lng: -35.9 })).toHaveLength(1);
  });
});

describe('PNG encoder', () => {
  it.each([3, 4] as const)('keeps every sample of a %i-channel image', (channels) => {
    const width = 5;
    const height = 3;
    // 37 shares no factor with 256, so the 45 or 60 samples all differ (0, 37, 74 and so on,
    // wrapping to 3 at index 7) and a swapped or shifted sample shows up.
    const data = Uint8Array.from({ length: width * height * channels }, (_, i) => (i * 37) % 256);
    const png = readPng(encodePng({ width, height, channels, data }));
    expect(png).toMatchObject({ width, height, channels });
    expect([...png.pixels]).toEqual([...data]);
  });

  it('refuses samples that do not fill the image', () => {
    // A 2 × 2 image with four channels needs 16 samples, so 15 is one short.
    expect(() => encodePng({ width: 2, height: 2, channels: 4, data: new Uint8Array(15) })).toThrow(
      RangeError,
    );
  });
});
