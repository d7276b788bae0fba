/*
 * Checks the driver's day in numbers, from ride records and track measures to the rows and texts
 * shown, and the counter of available time that supplies one of those rows. The first part passes
 * fixed records to dayFigures with a reference moment that settles which day is today. The second
 * drives the counter with a fake clock, where the order of reports and clock advances decides what
 * is counted.
 */
import { describe, expect, it } from 'vitest';
import { dayFigures, durationText, measuredText } from '../../src/controllers/main/dayFigures';
import { dayRows } from '../../src/controllers/main/panelView';
import { createAvailableTime, dayOf, MOST_COUNTED_STEP_MS } from '../../src/services/availableTime';
import { createFakeClock } from '../support/fakeClock';
import { createMemoryStore } from '../support/memoryStore';

// Local times, as the device's time zone reads them.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2027, 0, day, hour, minute).getTime();
/**
 * Records carry UTC strings while the days expected below are local, so the counting has to
 * convert back to the device's zone.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Status 2 counts as completed, 3 and 4 as cancelled, and 1 as neither. The last two entries, a
 * plain string and a start that is no date, must be passed over without an error.
 */
const records = [
  // Today: two done, one the customer ended, one the driver cancelled, one still open.
  { id: 'a', status: 2, startAt: iso(at(4, 8, 0)), endAt: iso(at(4, 8, 20)) },
  { id: 'b', status: 2, startAt: iso(at(4, 9, 0)), endAt: iso(at(4, 9, 12)) },
  { id: 'c', status: 3, startAt: iso(at(4, 10, 0)), endAt: iso(at(4, 10, 5)) },
  { id: 'd', status: 4, startAt: iso(at(4, 11, 0)), endAt: null },
  { id: 'e', status: 1, startAt: iso(at(4, 12, 0)), endAt: null },
  // Yesterday, just before midnight, ending after it: today's.
  { id: 'f', status: 2, startAt: iso(at(3, 23, 50)), endAt: iso(at(4, 0, 10)) },
  { id: 'g', status: 2, startAt: iso(at(3, 18, 0)), endAt: iso(at(3, 18, 30)) },
  // The day before: neither.
  { id: 'h', status: 2, startAt: iso(at(2, 18, 0)), endAt: iso(at(2, 18, 30)) },
  'not a record',
  { id: 'i', status: 2, startAt: 'never' },
];
/**
 * Keyed by record id. Ride a was tracked for 1190 s but lasted 1200 s by its record, which shows
 * that the record wins. Rides b, c and f have no measure and add no distance, so today's total is
 * 4.2 + 0.6 = 4.8 km.
 */
const measures = new Map([
  ['a', { distanceKm: 4.2, durationS: 1190 }],
  ['d', { distanceKm: 0.6, durationS: 300 }],
  ['g', { distanceKm: 7.5, durationS: 1800 }],
]);

describe('the day in numbers', () => {
  it('counts each ride on the day its record ended, its time from the record where it has one', () => {
    const figures = dayFigures({
      records,
      measures,
      availableMs: { [dayOf(at(4, 12))]: 3_600_000, [dayOf(at(3, 12))]: 600_000 },
      reference: at(4, 15),
    });
    expect(figures.today).toEqual({
      completed: 3,
      cancelled: 2,
      km: 4.8,
      // 20 + 12 + 5 + 20 minutes from the records, 5 from the cancelled ride's track.
      onRidesS: (20 + 12 + 5 + 20 + 5) * 60,
      availableS: 3600,
    });
    expect(figures.yesterday).toEqual({
      completed: 1,
      cancelled: 0,
      km: 7.5,
      onRidesS: 1800,
      availableS: 600,
    });
    // The 62 minutes on rides carry into an hour and a two-digit remainder, "1 h 02 min", and
    // distances take a decimal comma.
    expect(dayRows(figures).map((r) => [r.label, r.today, r.yesterday])).toEqual([
      ['Corridas concluídas', '3', '1'],
      ['Corridas canceladas', '2', '0'],
      ['Distância', '4,8 km', '7,5 km'],
      ['Tempo em corrida', '1 h 02 min', '30 min'],
      ['Tempo disponível', '1 h 00 min', '10 min'],
    ]);
  });

  it('is told by the reference it is given, not by when it is counted', () => {
    const counted = (reference: number) =>
      dayFigures({ records, measures, availableMs: {}, reference }).today.completed;
    // One minute past midnight all three rides count, even those that end hours later: the
    // reference picks a day and does not cut it off.
    expect(counted(at(4, 0, 1))).toBe(3);
    expect(counted(at(4, 23, 59))).toBe(3);
    expect(counted(at(5, 0, 1))).toBe(0);
  });

  // An unreadable start falls back on the track's 700 s, rounded to 12 min, while a usable record
  // gives its own 20 min. Without a measured distance the line is empty, even though the record
  // has a time.
  it.each([
    [{ distanceKm: 3.44, durationS: 700 }, { startAt: 'x' }, '3,4 km · 12 min'],
    [{ distanceKm: 3.44, durationS: 700 }, records[0], '3,4 km · 20 min'],
    [{ distanceKm: null, durationS: null }, records[0], ''],
    [undefined, records[0], ''],
  ])('a history line of a ride measured %o says %s', (measure, record, text) => {
    expect(measuredText(record, measure)).toBe(text);
  });

  // Rounds to the nearest minute before splitting off hours: 3599 s becomes 60 minutes and so "1 h
  // 00 min", never "60 min", while 89 s rounds down to 1.
  it.each([
    [0, '0 min'],
    [89, '1 min'],
    [3599, '1 h 00 min'],
    [7500, '2 h 05 min'],
  ])('%i s reads "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));
});

describe('time "Disponível" with the link up', () => {
  it('adds the steps between counted reports on the monotonic clock, none across a gap, by the server’s day', () => {
    const clock = createFakeClock(at(4, 10));
    const store = createMemoryStore();
    const server = { now: null as number | null };
    // Passed as a function so that the server time set later in the case is seen; while it is
    // null, the device's clock names the day.
    const counter = createAvailableTime({ store, clock, serverNow: () => server.now });
    // Sixty reports a second apart make 59 steps. The second before the link-down report is not
    // counted, and the one between the two reports after the gap brings the sum to 60,000 ms.
    for (let i = 0; i < 60; i++) {
      counter.report(true);
      clock.advance(1000);
    }
    // The link down (or paused) for a minute: nothing; the first report after counts from itself.
    counter.report(false);
    clock.advance(60_000);
    counter.report(true);
    clock.advance(1000);
    counter.report(true);
    // Ten minutes unseen (the app behind another): at most one step's worth.
    clock.advance(600_000);
    counter.report(true);
    expect(counter.byDay()).toEqual({ [dayOf(at(4, 10))]: 60_000 + MOST_COUNTED_STEP_MS });

    // The device's clock set a day back: the server's day still counts.
    clock.set(at(3, 10));
    // The device now says day 3 and the server day 4. The next second still lands on day 4, and
    // setting the clock back neither shortens nor lengthens that step.
    server.now = at(4, 10, 30);
    clock.advance(1000);
    counter.report(true);
    expect(counter.byDay()).toEqual({ [dayOf(at(4, 10))]: 61_000 + MOST_COUNTED_STEP_MS });
  });
});
