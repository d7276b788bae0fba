/*
 * Checks how one device request is shared among several callers. The rig puts a fake device and
 * clock under the feed and holds each request until the test answers it. Callers ask through the
 * feed's own geolocation, and their answers gather in one list, while subscribers receive an
 * outcome for each settled reading. The tests run through a shared answer, a device that overruns
 * its limit, and callers that throw.
 */
import { describe, expect, it } from 'vitest';
import type {
  Geolocation,
  PositionFailure,
  PositionFix,
  PositionRequestOptions,
} from '../../src/platform/geolocation';
import { createPositionFeed, type PositionOutcome } from '../../src/services/positionFeed';
import { createFakeClock } from '../support/fakeClock';

const FIX: PositionFix = { coords: { latitude: -7.2, longitude: -35.9 } };

/** A device whose requests wait until the test answers them; it honours no time limit itself. */
function rig() {
  const clock = createFakeClock();
  const requests: Array<{
    options?: PositionRequestOptions;
    fix(): void;
    fail(error: PositionFailure): void;
  }> = [];
  const device: Geolocation = {
    // Only stores the callbacks. Nothing here acts on the time limit, so a time-out heard by a
    // caller must come from the feed's own clock.
    getCurrentPosition: (success, failure, options) =>
      requests.push({ options, fix: () => success(FIX), fail: failure }),
  };
  const feed = createPositionFeed(device, clock, { timeoutMs: 10_000 });
  const heard: string[] = [];
  const outcomes: PositionOutcome[] = [];
  feed.subscribe((outcome) => outcomes.push(outcome));
  /** One caller, as the map or the reports would ask. */
  const ask = (name: string) =>
    feed.geolocation.getCurrentPosition(
      (fix) => heard.push(`${name} fix ${fix.coords.latitude}`),
      (error) => heard.push(`${name} failure ${error.code}`),
    );
  return { clock, requests, feed, heard, outcomes, ask };
}

describe('the position feed', () => {
  it('keeps one device request in flight, with the time limit, and tells every caller once', () => {
    const r = rig();
    r.ask('map');
    r.clock.advance(1000);
    r.ask('report');
    expect(r.requests).toHaveLength(1);
    expect(r.requests[0].options).toEqual({ timeoutMs: 10_000 });
    r.requests[0].fix();
    expect(r.heard).toEqual(['map fix -7.2', 'report fix -7.2']);
    // Two callers shared the answer, yet subscribers hear one outcome. Its time is that of the
    // answer on the monotonic clock, not of either question.
    expect(r.outcomes).toEqual([{ kind: 'fix', at: r.clock.monotonicNow() }]);
    expect(r.feed.latest()).toEqual({ kind: 'fix', at: r.clock.monotonicNow() });

    // The next caller makes the next request; a refusal is told as one.
    r.ask('report');
    expect(r.requests).toHaveLength(2);
    r.requests[1].fail({ code: 1, message: 'User denied Geolocation' });
    expect(r.heard.at(-1)).toBe('report failure 1');
    expect(r.outcomes.at(-1)).toMatchObject({ kind: 'failure', denied: true });
    // Nothing is left running: no caller is told twice.
    r.clock.advance(60_000);
    expect(r.heard).toHaveLength(3);
  });

  it('tells a caller of a time-out when the device is late, and its late answer to those who asked since', () => {
    const r = rig();
    r.ask('first');
    // One millisecond short of the 10 000 ms limit, so nothing may be heard yet.
    r.clock.advance(10_999);
    expect(r.heard).toEqual([]);
    r.clock.advance(1);
    expect(r.heard).toEqual(['first failure 3']);
    // A device that overstays its limit is not asked again behind its own back.
    r.ask('second');
    r.clock.advance(5000);
    expect(r.requests).toHaveLength(1);
    r.requests[0].fix();
    // The late answer goes only to the second caller. The first already had its failure with code
    // 3 and must not be called again.
    expect(r.heard).toEqual(['first failure 3', 'second fix -7.2']);
    r.clock.advance(60_000);
    expect(r.heard).toHaveLength(2);
  });

  it('gives the others their answer past a caller that throws', () => {
    const r = rig();
    // The faulty caller asks first, so its exception comes before the report's turn; unless it is
    // caught, the report would hear nothing.
    r.feed.geolocation.getCurrentPosition(
      () => {
        throw new Error('faulty caller');
      },
      () => {},
    );
    r.feed.subscribe(() => {
      throw new Error('faulty listener');
    });
    r.ask('report');
    r.requests[0].fix();
    expect(r.heard).toEqual(['report fix -7.2']);
  });
});
