/*
 * Draws tiles of the town directly, without HTTP, and looks at the decoded pixels, then checks the
 * street graph behind them. The tile tests take a place from the gazetteer, let tileAt turn it
 * into a tile address, draw that tile and read it back with readPng. The last test leaves pixels
 * aside and compares the graph's edges with the outlines of the lake and the airport in metres.
 */
import { describe, expect, it } from 'vitest';
import { city } from '../../../server/maps/cityModel';
import { AIRPORT, LAKE } from '../../../server/maps/cityPlan';
import { drawCityTile } from '../../../server/maps/cityTile';
import { PLACES } from '../../../server/maps/gazetteer';
import { crossing, turnedRectangle } from '../../../server/maps/planeGeometry';
import { metresPerPixel, toMetres } from '../../../server/maps/projection';
import { readPng } from './pngReader';
import { tileAt } from './tileAt';

/**
 * Matches the first name of a place only, not its other names; a name that is not found throws on
 * the property access.
 */
const placeAt = (name: string) => PLACES.find((place) => place.names[0] === name)!.location;

const WATER = [0xa9, 0xd3, 0xee];

/**
 * Share of pixels, from 0 to 1, whose red, green and blue equal WATER exactly. A blended shade at
 * a shoreline does not count.
 */
function waterShare(pixels: Buffer, channels: number): number {
  let water = 0;
  for (let i = 0; i < pixels.length; i += channels) {
    if (pixels[i] === WATER[0] && pixels[i + 1] === WATER[1] && pixels[i + 2] === WATER[2]) water++;
  }
  return water / (pixels.length / channels);
}

describe('the drawn town', () => {
  it.each([12, 14, 15, 16, 17, 18])(
    'draws zoom %i as a valid 256 × 256 PNG, the same bytes every time',
    (z) => {
      const { x, y } = tileAt(placeAt('Parque do Povo'), z);
      const first = drawCityTile(z, x, y);
      const second = drawCityTile(z, x, y);
      expect(second.equals(first)).toBe(true);
      const png = readPng(first);
      expect([png.width, png.height]).toEqual([256, 256]);
      // More than one flat colour: streets and grounds are on it.
      const colours = new Set<number>();
      for (let i = 0; i < png.pixels.length; i += png.channels)
        colours.add(png.pixels.readUInt32BE(i));
      expect(colours.size).toBeGreaterThan(10);
    },
  );

  it.each([15, 16, 17, 18])('shows water over Açude Velho at zoom %i', (z) => {
    // The place itself is on the shore, where a customer waiting there stands.
    const { x, y, px, py } = tileAt(placeAt('Açude Velho'), z);
    const png = readPng(drawCityTile(z, x, y));
    // 40 m on the ground expressed in pixels, so the allowance covers the same distance at each
    // zoom.
    const reach = 40 / metresPerPixel(z);
    // Stays Infinity when no pixel has the water colour, which makes the comparison below fail.
    let nearest = Infinity;
    for (let row = 0; row < 256; row++) {
      for (let column = 0; column < 256; column++) {
        const at = (row * 256 + column) * png.channels;
        const water = WATER.every((sample, i) => png.pixels[at + i] === sample);
        if (water) nearest = Math.min(nearest, Math.hypot(column - px, row - py));
      }
    }
    expect(nearest).toBeLessThan(reach);
  });

  it('shows no water away from the lake', () => {
    const { x, y } = tileAt(placeAt('Feira Central'), 17);
    const png = readPng(drawCityTile(17, x, y));
    expect(waterShare(png.pixels, png.channels)).toBe(0);
  });

  it('runs no street through the lake or across the airport', () => {
    const town = city();
    const airport = turnedRectangle(
      AIRPORT.centre,
      AIRPORT.angle,
      AIRPORT.groundLength,
      AIRPORT.groundWidth,
    );
    // Keeps the edges that meet a side of either outline, so a failure prints the offending
    // streets rather than a bare count. Both ends are converted to metres first, the plane in
    // which the outlines are given.
    const crossed = town.edges.filter((edge) => {
      const a = toMetres(town.nodes[edge.a].latLng);
      const b = toMetres(town.nodes[edge.b].latLng);
      return [LAKE, airport].some((outline) =>
        outline.some(
          (corner, i) => crossing(a, b, corner, outline[(i + 1) % outline.length]) !== null,
        ),
      );
    });
    expect(crossed).toEqual([]);
  });
});
