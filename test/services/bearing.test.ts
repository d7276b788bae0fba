import { describe, expect, it } from 'vitest';
import { bearing } from '../../src/services/gmaps/bearing';

const at = { lat: -7.23, lng: -35.88 };

describe("the way the driver's mark points", () => {
  it.each([
    ['north', { lat: -7.229, lng: -35.88 }, 0],
    ['east', { lat: -7.23, lng: -35.879 }, 90],
    ['south', { lat: -7.231, lng: -35.88 }, 180],
    ['west', { lat: -7.23, lng: -35.881 }, 270],
    ['a 2 m wander says nothing', { lat: -7.23002, lng: -35.88 }, null],
    ['no move says nothing', at, null],
    ['a point that is no number says nothing', { lat: Number.NaN, lng: -35.88 }, null],
  ])('%s', (_name, to, degrees) => {
    const found = bearing(at, to);
    expect(found === null ? null : Math.round(found) % 360).toBe(degrees);
  });
});
