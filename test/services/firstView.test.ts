// @vitest-environment happy-dom
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { firstViewTiles } from '../../src/services/gmaps/firstView';
import { makeMap } from '../../src/services/gmaps/mapView';

/** The tiles the map service's own new map asks for, in an area of this size. */
function tilesLeafletAsksFor(
  settings: { tileUrl: string; tileSubdomains: string[] },
  size: { width: number; height: number },
): string[] {
  const element = document.createElement('div');
  // The test DOM does no layout, so an element's size would read as 0. Leaflet takes the map's
  // size from these two properties, so they must be set before the map is made.
  Object.defineProperty(element, 'clientWidth', { value: size.width });
  Object.defineProperty(element, 'clientHeight', { value: size.height });
  document.body.appendChild(element);
  const map: L.Map = makeMap(element, settings);
  // Read before `map.remove()`, which takes the tile images out of the element.
  const urls = [...element.querySelectorAll('img.leaflet-tile')].map((img) =>
    img.getAttribute('src'),
  );
  map.remove();
  element.remove();
  return urls.filter((url): url is string => url !== null);
}

describe("the first map's tiles, asked for ahead", () => {
  it.each([
    ['a phone', { width: 360, height: 640 }, 'http://127.0.0.1:8123/v4/m/{z}/{x}/{y}.png?t=1'],
    ['a big phone', { width: 412, height: 915 }, 'https://{s}.tiles.example/v4/m/{z}/{x}/{y}.png'],
    ['a tablet', { width: 1024, height: 768 }, 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png'],
  ])('are the ones the map then asks for, on %s', (_case, size, tileUrl) => {
    const settings = { tileUrl, tileSubdomains: ['a', 'b', 'c'] };
    const ahead = firstViewTiles(settings, size);
    const asked = tilesLeafletAsksFor(settings, size);
    // Guards the comparison below, which two empty lists would also pass.
    expect(ahead.length).toBeGreaterThan(3);
    // Sorted copies compare the sets whatever the order, so tiles asked for in vain or forgotten
    // both fail. The unsorted lists are kept for the check of the first tile.
    expect([...ahead].sort()).toEqual([...asked].sort());
    // The nearest to the centre first, as the map asks for them.
    expect(ahead[0]).toBe(asked[0]);
  });

  it.each([
    ['a window not laid out yet', { width: 0, height: 0 }, '{z}/{x}/{y}'],
    [
      'a template with a placeholder the map would not fill',
      { width: 360, height: 640 },
      '{z}/{x}/{y}/{style}',
    ],
  ])('are none for %s', (_case, size, tileUrl) => {
    // An unusable size or template gives no addresses at all, rather than requests that the map
    // would not repeat.
    expect(firstViewTiles({ tileUrl, tileSubdomains: [] }, size)).toEqual([]);
  });
});
