/// <reference types="google.maps" />
import type { GeoServices } from '../geo';
import {
  mapDirectionsAnswer,
  mapGeocoderAnswer,
  rejectionStatus,
  type JsDirectionsResult,
  type JsGeocoderResult,
} from './googleGeoAnswers';

/** The two classes this adapter needs from the Maps JavaScript API. */
export interface GoogleGeoLibrary {
  Geocoder: new () => {
    geocode(
      request: google.maps.GeocoderRequest,
      callback: (results: JsGeocoderResult[] | null, status: string) => void,
    ): unknown;
  };
  DirectionsService: new () => {
    route(
      request: google.maps.DirectionsRequest,
      callback: (result: JsDirectionsResult | null, status: string) => void,
    ): unknown;
  };
}

export interface GoogleGeoOptions {
  key: string;
  /** Loads the library; by default the Maps JavaScript API through the official loader. */
  load?: () => Promise<GoogleGeoLibrary>;
}

let optionsSet = false;

async function loadFromGoogle(key: string): Promise<GoogleGeoLibrary> {
  // Fetched only by deployments that use Google, so the sandbox build does not carry the loader.
  const { importLibrary, setOptions } = await import('@googlemaps/js-api-loader');
  if (!optionsSet) {
    // The loader takes its options once per page; a second call would only be ignored.
    setOptions({ key, v: 'weekly', region: 'VN' });
    optionsSet = true;
  }
  const [geocoding, routes] = await Promise.all([
    importLibrary('geocoding'),
    importLibrary('routes'),
  ]);
  return { Geocoder: geocoding.Geocoder, DirectionsService: routes.DirectionsService };
}

/**
 * The port over Google's own geocoder and directions service. Services are handed out at once;
 * each request waits for the library. A failed load answers every waiting request with "ERROR"
 * and is tried afresh by the next request (the loader allows that after a script error).
 */
export function createGoogleGeo(options: GoogleGeoOptions): GeoServices {
  const load = options.load ?? (() => loadFromGoogle(options.key));
  let loading: Promise<GoogleGeoLibrary> | null = null;

  function library(): Promise<GoogleGeoLibrary> {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  }

  /** Runs one request; whatever the library does, `deliver` gets exactly one answer. */
  function once<T>(done: (items: T[], status: string) => void) {
    let answered = false;
    return (items: T[], status: string) => {
      if (answered) return;
      answered = true;
      done(items, status);
    };
  }

  function settleRejection(pending: unknown, fail: (status: string) => void): void {
    // Newer versions also return a promise, which rejects on every status but "OK".
    if (pending instanceof Promise) pending.catch((error: unknown) => fail(rejectionStatus(error)));
  }

  return {
    createGeocoder() {
      void library().catch(() => undefined);
      let geocoder: InstanceType<GoogleGeoLibrary['Geocoder']> | null = null;
      return {
        geocode(request, done) {
          const deliver = once(done);
          library().then(
            (lib) => {
              try {
                geocoder ??= new lib.Geocoder();
                const pending = geocoder.geocode(
                  { address: request.address, region: request.region },
                  (results, status) => {
                    const answer = mapGeocoderAnswer(results, status);
                    deliver(answer.items, answer.status);
                  },
                );
                settleRejection(pending, (status) => deliver([], status));
              } catch {
                deliver([], 'ERROR');
              }
            },
            () => deliver([], 'ERROR'),
          );
        },
      };
    },
    createDirectionsService() {
      void library().catch(() => undefined);
      let service: InstanceType<GoogleGeoLibrary['DirectionsService']> | null = null;
      return {
        route(request, done) {
          const deliver = once(done);
          library().then(
            (lib) => {
              try {
                service ??= new lib.DirectionsService();
                const pending = service.route(
                  {
                    origin: request.origin,
                    destination: request.destination,
                    // Plain values: the enums exist on the global namespace only once the API
                    // has loaded (METRIC is 0).
                    travelMode: 'DRIVING',
                    unitSystem: 0,
                    region: request.region,
                  },
                  (result, status) => {
                    const answer = mapDirectionsAnswer(result, status);
                    deliver(answer.items, answer.status);
                  },
                );
                settleRejection(pending, (status) => deliver([], status));
              } catch {
                deliver([], 'ERROR');
              }
            },
            () => deliver([], 'ERROR'),
          );
        },
      };
    },
  };
}
