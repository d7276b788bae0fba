/*
 * Measures simulated rides whose true length is known and checks distance, duration and thinning
 * against it. The helpers damage a clean ride with jumps, gaps or poor accuracy, and the measured
 * result must still match the drawn path. Clock changes and reloads are simulated by rewriting the
 * time fields of the same fixes.
 */
import { describe, expect, it } from 'vitest';
import {
  measuredFixes,
  trackDistanceKm,
  trackDurationS,
  type TrackFix,
} from '../../../src/services/track/distance';
import { fixesToDrop } from '../../../src/services/track/thinning';
import { CITY_PATH, gap, jumped, pathMetres, recordedRide, unsure } from './rides';

/**
 * The reference is the path between its corners, without the drift that the recorded fixes have.
 */
const drawnKm = pathMetres(CITY_PATH) / 1000;
/**
 * There is one fix per second, so an index into this array is also the second of the ride.
 */
const city = recordedRide(CITY_PATH);

describe('the distance of a ride', () => {
  it.each<[string, TrackFix[]]>([
    ['a city ride', city],
    ['a GPS jump of 4 km for 5 s, and back', jumped(city, 100, 105, 4000)],
    ['a jump of 800 m for 3 s, and back', jumped(city, 200, 203, 800)],
    ['every tenth fix 300 m off with an accuracy of 120 m', unsure(city, 10, 300, 120)],
    ['a tunnel: 90 s without a fix on a straight stretch', gap(city, 150, 240)],
    ['a tunnel of the last fixes but one', gap(city, 20, city.length - 1)],
  ])('%s: the drawn path, within 5 per cent', (_name, fixes) => {
    // If the 4 km jump were counted, going out and back would add about 8 km. Across a gap, the
    // straight line between the fixes on either side stands in for the missing path.
    const km = trackDistanceKm(fixes);
    expect(Math.abs(km - drawnKm) / drawnKm).toBeLessThan(0.05);
  });

  it.each<[string, number, TrackFix[]]>([
    ['no fix', 0, []],
    ['one fix', 0, city.slice(0, 1)],
    ['only unsure fixes', 0, unsure(city, 1, 0, 51)],
    // 30 m/s is 108 km/h: fast, and real.
    ['a ride at 108 km/h', drawnKm, recordedRide(CITY_PATH, { metresPerSecond: 30 })],
  ])('%s: %d km', (_name, km, fixes) => {
    // One decimal means within 0.05 km.
    expect(trackDistanceKm(fixes)).toBeCloseTo(km, 1);
  });

  it('counts a fix exactly at the limits and drops one past them', () => {
    const start = { lat: -7.22, lng: -35.88, at: 0, accuracy: 50 };
    // 41.6 m in one second is just under 150 km/h; 42 m just over.
    const under = { lat: -7.22 + 41.6 / 111_195, lng: -35.88, at: 1000, accuracy: 50 };
    // In km/h, 41.6 m/s is 149.76 and 42 m/s is 151.2.
    const over = { lat: -7.22 + 42 / 111_195, lng: -35.88, at: 1000, accuracy: 50 };
    expect(measuredFixes([start, under])).toHaveLength(2);
    expect(measuredFixes([start, over])).toHaveLength(1);
    // This fix passes on speed, so only its accuracy can drop it.
    expect(measuredFixes([start, { ...under, accuracy: 50.1 }])).toHaveLength(1);
    // Two fixes of the same moment: the second adds nothing.
    expect(measuredFixes([start, { ...start, lat: -7.2201 }])).toHaveLength(1);
  });

  it('measures time on the monotonic clock within a run, by the fixes’ own times across runs', () => {
    // The phone's clock set back an hour at the 100th second of the ride.
    const setBack = city.map((fix, i) => ({
      ...fix,
      at: i < 100 ? fix.at : fix.at - 3_600_000,
      mono: 5000 + i * 1000,
      run: 'a',
    }));
    // By `at` alone the last fix would come before the first; `mono` rises by 1000 a fix.
    expect(trackDurationS(setBack)).toBe(city.length - 1);
    expect(trackDistanceKm(setBack)).toBeCloseTo(trackDistanceKm(city), 6);
    // A reload at the 100th second: the monotonic clock starts again, the times bridge the runs.
    const reloaded = city.map((fix, i) =>
      i < 100
        ? { ...fix, mono: 5000 + i * 1000, run: 'a' }
        : { ...fix, mono: (i - 100) * 1000, run: 'b' },
    );
    // Run a gives 99 s, the bridge by `at` 1 s, and run b the remaining length - 101, together
    // length - 1.
    expect(trackDurationS(reloaded)).toBe(city.length - 1);
    expect(trackDistanceKm(reloaded)).toBeCloseTo(trackDistanceKm(city), 6);
  });

  it('lasts from the first fix to the last, gaps included', () => {
    expect(trackDurationS(gap(city, 150, 240))).toBe(city.length - 1);
    expect(trackDurationS(city.slice(0, 1))).toBe(0);
  });
});

describe('thinning a long track', () => {
  it.each([
    [2, 10, 0],
    [10, 10, 0],
    [11, 10, 5],
    [12, 10, 5],
    [14_401, 14_400, 7_200],
  ])('of %i fixes with room for %i drops %i, never an end', (count, most, dropped) => {
    const drop = fixesToDrop(count, most);
    expect(drop).toHaveLength(dropped);
    expect(drop).not.toContain(0);
    expect(drop).not.toContain(count - 1);
    // Both ends stay whatever the room, hence the floor of 2.
    expect(count - drop.length).toBeLessThanOrEqual(Math.max(most, 2));
    // What stays is spread over the whole track: no two neighbours dropped.
    expect(drop.every((place, i) => i === 0 || place - drop[i - 1] === 2)).toBe(true);
  });
});
