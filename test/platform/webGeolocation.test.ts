import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebGeolocation, type BrowserGeolocation } from '../../src/platform/web/geolocation';

// The last test installs fake timers, so real ones are put back even when an expectation there
// fails.
afterEach(() => {
  vi.useRealTimers();
});

function outcome(source: BrowserGeolocation | undefined) {
  const seen: unknown[] = [];
  // The returned array is live: callbacks that fire after this function returns still add to it.
  createWebGeolocation(source).getCurrentPosition(
    (fix) => seen.push(['fix', fix]),
    (error) => seen.push(['failure', error]),
  );
  return seen;
}

describe('the browser position source', () => {
  it('asks once with the default options and passes fix and refusal on as plain records', () => {
    const calls: unknown[][] = [];
    const source = {
      getCurrentPosition: (...args: unknown[]) => {
        calls.push(args);
        const [ok, fail] = args as [PositionCallback, PositionErrorCallback];
        ok({
          coords: { latitude: -7.2, longitude: -35.8, accuracy: 12 },
          timestamp: 99,
        } as GeolocationPosition);
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      },
    } as BrowserGeolocation;
    expect(outcome(source)).toEqual([
      ['fix', { coords: { latitude: -7.2, longitude: -35.8, accuracy: 12 }, timestamp: 99 }],
      ['failure', { code: 1, message: 'User denied Geolocation' }],
    ]);
    // Two arguments means that no third options argument is passed, not even undefined, when the
    // caller gave none.
    expect(calls[0]).toHaveLength(2);
  });

  it("hands the caller's time limit to the browser, which ends the request itself", () => {
    const options: unknown[] = [];
    const source = {
      getCurrentPosition: (_ok: unknown, _fail: unknown, given?: PositionOptions) =>
        void options.push(given),
    } as BrowserGeolocation;
    createWebGeolocation(source).getCurrentPosition(
      () => {},
      () => {},
      { timeoutMs: 10_000 },
    );
    expect(options).toEqual([{ timeout: 10_000 }]);
  });

  it.each([
    ['no geolocation at all', undefined, 'Geolocation is not available on this device'],
    [
      'a source that throws',
      {
        getCurrentPosition: () => {
          throw new Error('blocked by policy');
        },
      },
      'blocked by policy',
    ],
  ])('answers later with a failure when there is %s', (_name, source, message) => {
    // Fake timers must be in place before the request, because the failure is scheduled during
    // that call and the list must still be empty right after it.
    vi.useFakeTimers();
    const seen = outcome(source);
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen).toEqual([['failure', { code: 2, message }]]);
  });
});
