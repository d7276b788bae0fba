// idb knows requests by the page's own classes: the stand-in's are put where a page has them.
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { TrackStorage } from '../../../src/platform/trackStorage';
import { createIndexedDbTracks } from '../../../src/platform/web/indexedDbTracks';
import { trackDistanceKm } from '../../../src/services/track/distance';
import { createTrackRecorder, KEPT_FOR_MS } from '../../../src/services/track/recorder';
import { createFakeClock } from '../../support/fakeClock';
import { CITY_PATH, recordedRide } from './rides';

/** One phone: its IndexedDB outlives the app's reloads, each of which makes a new recorder. */
function phone(options: { mostFixes?: number; wrap?: (s: TrackStorage) => TrackStorage } = {}) {
  // A factory of its own gives each phone an empty database, so tests cannot see each other's
  // tracks.
  const indexedDB = new IDBFactory();
  const clock = createFakeClock(Date.UTC(2027, 0, 4, 11, 0, 0));
  const errors: string[] = [];
  const load = () => {
    const storage = createIndexedDbTracks({ indexedDB, IDBKeyRange });
    // `mostFixes` is passed only when a test sets it; otherwise the recorder's own default
    // applies.
    return createTrackRecorder({
      storage: options.wrap ? options.wrap(storage) : storage,
      clock,
      logger: { error: (...line: unknown[]) => errors.push(line.join(' ')) },
      ...(options.mostFixes ? { mostFixes: options.mostFixes } : {}),
    });
  };
  return { clock, errors, load };
}

const ride = recordedRide(CITY_PATH);

describe('a ride’s track on the phone', () => {
  it('keeps every fix from the choice to the end, across a reload, and nothing outside a ride', async () => {
    const p = phone();
    let app = p.load();
    await app.ready(null);
    // No ride has begun, so this fix must be dropped. Had it been kept, the track read back below
    // would start with `ride[0]` twice.
    app.fix(ride[0]);
    app.begin('r1');
    for (const fix of ride.slice(0, 200)) app.fix(fix);

    // The app reloads mid-ride, its writes done: the track goes on where it was.
    await app.fixes('r1');
    app = p.load();
    // Naming r1 as the ride still open makes the recorder carry on with its track; `null` would
    // end it, as the next test shows.
    await app.ready('r1');
    for (const fix of ride.slice(200)) app.fix(fix);
    // The clock is now 5 s past the ride's first fix, while the last fix carries a much later
    // time, so an `endedAt` equal to the clock cannot have come from the fixes.
    p.clock.advance(5000);
    const ended = await app.end();
    app.fix(ride[0]);

    expect(await app.fixes('r1')).toEqual(ride);
    expect(ended).toMatchObject({
      routeId: 'r1',
      partial: false,
      endedAt: p.clock.now(),
      durationS: ride.length - 1,
    });
    expect(ended!.distanceKm).toBeCloseTo(trackDistanceKm(ride), 6);
    // A third recorder reads the header, so it comes from storage and not from the memory of the
    // one that ended the ride.
    expect(await p.load().headers()).toEqual([ended]);
  });

  it('ends a track whose ride ended while the app was away, at its last fix', async () => {
    const p = phone();
    const app = p.load();
    app.begin('r1');
    for (const fix of ride.slice(0, 50)) app.fix(fix);
    await app.fixes('r1');

    // An hour passes so that the last fix's time and the moment of reopening cannot be confused in
    // `endedAt`.
    p.clock.advance(3_600_000);
    const later = p.load();
    // `null` says that no ride is open, which closes the track left behind.
    await later.ready(null);
    const [header] = await later.headers();
    expect(header).toMatchObject({ routeId: 'r1', endedAt: ride[49].at, durationS: 49 });
    // Another fix now goes nowhere.
    later.fix(ride[60]);
    expect(await later.fixes('r1')).toHaveLength(50);
  });

  it('holds at most its bound, thinned in between, its first and last fixes kept', async () => {
    const p = phone({ mostFixes: 40 });
    const app = p.load();
    app.begin('r1');
    for (const fix of ride.slice(0, 100)) app.fix(fix);
    await app.end();
    const kept = await app.fixes('r1');
    expect(kept.length).toBeLessThanOrEqual(40);
    // The floor catches thinning that cuts away more than half of the bound at once.
    expect(kept.length).toBeGreaterThanOrEqual(20);
    expect(kept[0]).toEqual(ride[0]);
    expect(kept.at(-1)).toEqual(ride[99]);
    expect(kept.map((f) => f.at)).toEqual([...kept.map((f) => f.at)].sort((a, b) => a - b));
  });

  it('clears a track 30 days after its ride ended, not before', async () => {
    const p = phone();
    const app = p.load();
    app.begin('old');
    app.fix(ride[0]);
    await app.end();
    // 'old' is one second short of its limit when 'new' ends. The later step of 2 s puts 'old' one
    // second past it, while 'new' is only 2 s old.
    p.clock.advance(KEPT_FOR_MS - 1000);
    app.begin('new');
    app.fix(ride[1]);
    await app.end();

    // Expired tracks are cleared while the recorder gets ready, so each check needs a new load.
    await p.load().ready(null);
    expect((await p.load().headers()).map((h) => h.routeId).sort()).toEqual(['new', 'old']);
    p.clock.advance(2000);
    await p.load().ready(null);
    expect((await p.load().headers()).map((h) => h.routeId)).toEqual(['new']);
    // The fixes must go along with the header, or they would stay in storage with nothing pointing
    // to them.
    expect(await p.load().fixes('old')).toEqual([]);
  });

  it('goes on past refused writes, and says the track is partial', async () => {
    // Sequence numbers start at 0, so these are the fourth to sixth fixes, the ones missing from
    // the track read back below.
    const refuse = { fixes: new Set([3, 4, 5]) };
    const p = phone({
      wrap: (storage) => ({
        ...storage,
        addFix: (routeId, seq, fix) =>
          refuse.fixes.has(seq)
            ? Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'))
            : storage.addFix(routeId, seq, fix),
      }),
    });
    const app = p.load();
    app.begin('r1');
    for (const fix of ride.slice(0, 10)) app.fix(fix);
    const ended = await app.end();
    // The first and last fixes were stored, so the duration is still the full 9 s despite the
    // hole.
    expect(ended).toMatchObject({ partial: true, durationS: 9 });
    expect(await app.fixes('r1')).toEqual([...ride.slice(0, 3), ...ride.slice(6, 10)]);
    // The flag is saved with the header and survives a reload.
    expect((await p.load().headers())[0].partial).toBe(true);
    // One error for each refused write, and none for the writes that followed.
    expect(p.errors).toHaveLength(3);
  });

  it('a device without IndexedDB loses no ride: every track is partial', async () => {
    const clock = createFakeClock();
    const app = createTrackRecorder({
      storage: createIndexedDbTracks({}),
      clock,
      logger: { error: () => undefined },
    });
    await app.ready(null);
    app.begin('r1');
    app.fix(ride[0]);
    // Ending still gives a header although nothing could be stored, so the caller needs no special
    // case for such a device.
    expect(await app.end()).toMatchObject({ routeId: 'r1', partial: true, distanceKm: 0 });
  });
});
