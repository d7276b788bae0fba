/*
 * Checks the Google geo adapter in two layers: the pure functions that map library answers to the
 * app's own shapes, then the services built around a lazily loaded library. The second layer uses
 * a fake library and a promise the test settles itself, so requests can be made before the library
 * exists. `ask` sends one geocode and one route request together, and the recorded calls show that
 * each is answered once, with a result or with ERROR.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DirectionsRoute, GeocodeResult } from '../../../src/platform/geo';
import { createGoogleGeo, type GoogleGeoLibrary } from '../../../src/platform/web/googleGeo';
import {
  mapDirectionsAnswer,
  mapGeocoderAnswer,
  rejectionStatus,
} from '../../../src/platform/web/googleGeoAnswers';

/**
 * `LatLng` objects expose their coordinates as methods, so the mapping has to call `lat()` and
 * `lng()` to get plain numbers.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

describe('mapping the Maps JavaScript API answers', () => {
  it.each([
    [
      'an OK with LatLng objects',
      [{ formatted_address: 'Hà Nội', geometry: { location: latLng(21.02, 105.85) } }],
      'OK',
      {
        items: [{ formattedAddress: 'Hà Nội', location: { lat: 21.02, lng: 105.85 } }],
        status: 'OK',
      },
    ],
    ['ZERO_RESULTS with no list', null, 'ZERO_RESULTS', { items: [], status: 'ZERO_RESULTS' }],
    [
      'an OK whose entries lack a location',
      [
        { formatted_address: 'x', geometry: {} },
        { formatted_address: 'y', geometry: null },
      ],
      'OK',
      { items: [], status: 'ZERO_RESULTS' },
    ],
    [
      'results beside a failure status',
      [{ formatted_address: 'x', geometry: { location: latLng(1, 2) } }],
      'OVER_QUERY_LIMIT',
      { items: [], status: 'OVER_QUERY_LIMIT' },
    ],
    ['a status that is no text', [], undefined, { items: [], status: 'UNKNOWN_ERROR' }],
  ])('geocoder: %s', (_name, results, status, expected) => {
    // Entries without a location are dropped, and an OK left with no items becomes ZERO_RESULTS.
    // Results beside a failure status are dropped too, so OVER_QUERY_LIMIT arrives with an empty
    // list although one entry came with it.
    expect(mapGeocoderAnswer(results, status)).toEqual(expected);
  });

  it.each([
    [
      'an OK route with its legs',
      {
        routes: [
          {
            overview_polyline: '_p~iF~ps|U_ulLnnqC',
            legs: [{ start_address: 'A', end_address: 'B' }, { start_address: 'B' }],
          },
        ],
      },
      'OK',
      {
        items: [
          {
            overviewPolyline: '_p~iF~ps|U_ulLnnqC',
            legs: [
              { startAddress: 'A', endAddress: 'B' },
              { startAddress: 'B', endAddress: '' },
            ],
          },
        ],
        status: 'OK',
      },
    ],
    ['NOT_FOUND', { routes: [] }, 'NOT_FOUND', { items: [], status: 'NOT_FOUND' }],
    [
      'an OK whose line is not encoded text',
      { routes: [{ overview_polyline: [{ lat: 1, lng: 2 }], legs: [] }] },
      'OK',
      { items: [], status: 'ZERO_RESULTS' },
    ],
    ['no result at all', null, 'UNKNOWN_ERROR', { items: [], status: 'UNKNOWN_ERROR' }],
  ])('directions: %s', (_name, result, status, expected) => {
    // A missing `end_address` becomes an empty text and keeps its leg. A route whose line is an
    // array of points is dropped as a whole, which turns its OK into ZERO_RESULTS.
    expect(mapDirectionsAnswer(result, status)).toEqual(expected);
  });

  it.each([
    [{ code: 'ZERO_RESULTS' }, 'ZERO_RESULTS'],
    [new Error('network'), 'ERROR'],
    [null, 'ERROR'],
  ])('a rejected request %j stands for %s', (error, status) => {
    // The `code` of the rejection is used where there is one. A plain `Error` or null carries none
    // and falls back to ERROR.
    expect(rejectionStatus(error)).toBe(status);
  });
});

function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A library whose services answer at once with fixed results. */
function fakeLibrary(): GoogleGeoLibrary {
  return {
    Geocoder: class {
      geocode(
        _request: unknown,
        callback: (results: unknown[] | null, status: string) => void,
      ): Promise<never> {
        // Answers inside the call, before the promise below is even returned, so the rejection
        // always follows an answer already given.
        callback([{ formatted_address: 'Hà Nội', geometry: { location: latLng(21, 105) } }], 'OK');
        // Newer library versions also reject their promise; that must not answer twice.
        const pending = Promise.reject(Object.assign(new Error('x'), { code: 'UNKNOWN_ERROR' }));
        return pending;
      }
    } as unknown as GoogleGeoLibrary['Geocoder'],
    DirectionsService: class {
      route(
        request: { travelMode: string; region: string },
        callback: (result: unknown, status: string) => void,
      ): void {
        // The line is built from the request, so the expected `DRIVING-VN` also proves that the
        // travel mode and the region reached the library.
        callback(
          {
            routes: [
              {
                overview_polyline: `${request.travelMode}-${request.region}`,
                legs: [{ start_address: 'A', end_address: 'B' }],
              },
            ],
          },
          'OK',
        );
      }
    } as unknown as GoogleGeoLibrary['DirectionsService'],
  };
}

function ask(geo: ReturnType<typeof createGoogleGeo>) {
  const geocoder = geo.createGeocoder();
  const directions = geo.createDirectionsService();
  const geocodeDone = vi.fn<(results: GeocodeResult[] | null, status: string) => void>();
  const routeDone = vi.fn<(routes: DirectionsRoute[] | null, status: string) => void>();
  // Both requests go out in the same turn, the geocode first and the route second.
  geocoder.geocode({ address: 'Hà Nội', region: 'VN' }, geocodeDone);
  directions.route(
    {
      origin: 'A',
      destination: { lat: 1, lng: 2 },
      travelMode: 'DRIVING',
      unitSystem: 'METRIC',
      region: 'VN',
    },
    routeDone,
  );
  return { geocodeDone, routeDone };
}

describe('the Google adapter around its loader', () => {
  it('hands out services at once and answers each waiting request once the library is in', async () => {
    const loading = deferred<GoogleGeoLibrary>();
    const geo = createGoogleGeo({ key: 'k', load: () => loading.promise });
    const { geocodeDone, routeDone } = ask(geo);
    // Gives pending microtasks a turn; the load is still unsettled, so an answer at this point
    // would be premature.
    await Promise.resolve();
    expect(geocodeDone).not.toHaveBeenCalled();

    loading.resolve(fakeLibrary());
    await vi.waitFor(() => expect(routeDone).toHaveBeenCalled());
    // The geocoder's promise rejects after its callback has answered. Waiting a full turn of the
    // event loop lets that rejection be handled, so a second answer would show up in the calls
    // compared next.
    await new Promise((settle) => setImmediate(settle));
    expect(geocodeDone.mock.calls).toEqual([
      [[{ formattedAddress: 'Hà Nội', location: { lat: 21, lng: 105 } }], 'OK'],
    ]);
    expect(routeDone.mock.calls).toEqual([
      [[{ overviewPolyline: 'DRIVING-VN', legs: [{ startAddress: 'A', endAddress: 'B' }] }], 'OK'],
    ]);
  });

  it('answers ERROR to every waiting request when the library fails to load, and tries again later', async () => {
    // The first call fails and later ones succeed. An adapter that kept the failed promise would
    // never get past the first.
    const load = vi
      .fn<() => Promise<GoogleGeoLibrary>>()
      .mockRejectedValueOnce(new Error('could not load'))
      .mockResolvedValue(fakeLibrary());
    const geo = createGoogleGeo({ key: 'k', load });
    const first = ask(geo);
    await vi.waitFor(() => expect(first.routeDone).toHaveBeenCalled());
    // A failed load answers with an empty list and not null, the same shape as a request that
    // found nothing.
    expect(first.geocodeDone.mock.calls).toEqual([[[], 'ERROR']]);
    expect(first.routeDone.mock.calls).toEqual([[[], 'ERROR']]);

    const second = ask(geo);
    await vi.waitFor(() => expect(second.routeDone).toHaveBeenCalled());
    expect(second.geocodeDone.mock.calls[0]?.[1]).toBe('OK');
    // Four requests were made, two in each `ask`, but the load ran twice: requests of one round
    // share a load, and the failed one is not reused.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
