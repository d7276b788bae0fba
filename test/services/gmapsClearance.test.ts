// @vitest-environment happy-dom
import type * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { clearInsets } from '../../src/services/gmaps/clearance';
import { makeGmaps, type GmapsHarness } from '../support/gmapsHarness';

/** A full-width strip over the map, from `top` to `bottom`. */
const band = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 360 });
/** A button 180 px wide centred across the map, as the ride's buttons stand. */
const centred = (top: number, height = 48) => ({ top, bottom: top + height, left: 90, right: 270 });
const SIZE = { width: 360, height: 640 };
const STRIP = band(0, 40);
const TOOLBAR = band(569, 640);

// Each expected inset is counted from the map's own edge. With the toolbar at 569 on a 640 px map
// the bottom inset is 640 - 569 = 71. The ride's buttons leave gaps of 16 and 25 px between them,
// while 40 to 288 is 248 px clear, so that stretch wins and the bottom inset becomes 640 - 288 =
// 352. Side controls end at x = 76, short of the middle at 180, and don't count.
describe('where a panned-to point stands clear', () => {
  it.each([
    ['nothing over the map', [], { top: 0, right: 0, bottom: 0, left: 0 }],
    [
      'the strip and the toolbar alone',
      [STRIP, TOOLBAR],
      { top: 40, right: 0, bottom: 71, left: 0 },
    ],
    [
      'a ride: "Iniciar", "Terminar Rota", "Enviar Recado", "Navegar"',
      [STRIP, centred(288), centred(352), centred(416), centred(489, 64), TOOLBAR],
      { top: 40, right: 0, bottom: 352, left: 0 },
    ],
    [
      'controls at the sides only (zoom buttons, corner buttons)',
      [
        { top: 50, bottom: 146, left: 10, right: 58 },
        { top: 489, bottom: 553, left: 12, right: 76 },
      ],
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
    [
      'covers reaching past the edges',
      [band(-20, 100), band(600, 900)],
      { top: 100, right: 0, bottom: 40, left: 0 },
    ],
    ['a column covered whole', [band(0, 640)], { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_case, covers, insets) => {
    // Two rows pin the limits: a cover from -20 to 100 gives 100, not 120, because what lies
    // outside the map is cut off, and a column with no clear stretch falls back to zero insets.
    expect(clearInsets(SIZE, covers)).toEqual(insets);
  });

  it('a map not drawn yet has no insets', () => {
    expect(clearInsets({ width: 0, height: 0 }, [STRIP])).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
  });
});

describe('panning around the page’s controls', () => {
  let h: GmapsHarness;
  afterEach(() => h.dispose());

  function sizedMap() {
    h = makeGmaps({ isLogin: false });
    // happy-dom does no layout, so the element would measure 0 by 0. Own properties on the element
    // give Leaflet a size to read.
    for (const [name, value] of [
      ['clientWidth', 360],
      ['clientHeight', 640],
    ] as const) {
      Object.defineProperty(h.element, name, { configurable: true, value });
    }
    h.gmaps.init();
    const map = h.gmaps.map as L.Map;
    // Leaflet caches the container size; this makes it measure again, and `pan: false` keeps it
    // from shifting the view to make up for the change.
    map.invalidateSize({ pan: false });
    return map;
  }
  /** Where a point stands on the map's area, in pixels from its top left corner. */
  function onScreen(map: L.Map, point: { lat: number; lng: number }) {
    const at = map.latLngToContainerPoint([point.lat, point.lng]);
    return { x: Math.round(at.x), y: Math.round(at.y) };
  }

  // The rows hold functions because the table is built before `sizedMap` assigns `h`; they look it
  // up when the test runs.
  it.each([
    ['the choice’s pan to the customer', (p: { lat: number; lng: number }) => h.gmaps.panTo(p)],
    [
      '"Localizar" to the driver’s marker',
      (p: { lat: number; lng: number }) => {
        h.gmaps.setCurrentPoint(p);
        h.gmaps.direcCenter();
      },
    ],
  ])('%s sets the point mid-way down the clear stretch', (_case, pan) => {
    const map = sizedMap();
    h.setCovers([STRIP, centred(288), centred(352), centred(416), TOOLBAR]);
    const point = { lat: -7.2302, lng: -35.8811 };
    pan(point);
    // Clear stretch 40 to 288, so the middle is 40 + 248 / 2 = 164; across, it is 360 / 2 = 180.
    expect(onScreen(map, point)).toEqual({ x: 180, y: 164 });

    // With nothing in the way a point goes to the centre, as it always did.
    h.setCovers([]);
    const elsewhere = { lat: -7.25, lng: -35.9 };
    h.gmaps.panTo(elsewhere);
    expect(onScreen(map, elsewhere)).toEqual({ x: 180, y: 320 });
  });

  it('keeps its latest point clear again when the controls move once drawn, until the driver drags the map', () => {
    const map = sizedMap();
    const point = { lat: -7.2302, lng: -35.8811 };
    h.setCovers([STRIP, TOOLBAR]);
    h.gmaps.panTo(point);
    const before = onScreen(map, point);
    // A card comes under the strip after the pan: the point moves down, clear of it.
    h.setCovers([STRIP, { top: 40, bottom: 240, left: 8, right: 352 }, TOOLBAR]);
    h.coversMoved();
    const after = onScreen(map, point);
    expect(after.y).toBeGreaterThan(before.y);
    expect(after.y).toBeGreaterThan(240);

    // Dragged away by the driver, the map stays where the driver left it.
    map.fire('dragstart');
    h.setCovers([STRIP, TOOLBAR]);
    h.coversMoved();
    expect(onScreen(map, point)).toEqual(after);
  });
});
