import type { GeoServices } from '../geo';
import { answerStatus, directionsRoutesOf, geocodeResultsOf, settle } from './geoAnswers';

export interface SandboxGeoOptions {
  /** scheme://host:port of the server that offers the Google-shaped endpoints. */
  baseUrl: string;
  fetch: typeof fetch;
}

type Outcome = { body: unknown; status: string | null };

/**
 * Geocoding and directions over the Google-shaped web endpoints of the API host
 * ("/maps/api/geocode/json", "/maps/api/directions/json"), as the sandbox server offers them.
 */
export function createSandboxGeo(options: SandboxGeoOptions): GeoServices {
  const base = options.baseUrl.replace(/\/+$/, '');
  // Kept apart from `options`: browsers refuse fetch called as a method of another object.
  const fetchImpl = options.fetch;

  /** Never rejects: a transport fault is "ERROR", an answer that is not JSON "UNKNOWN_ERROR". */
  async function ask(path: string, query: Record<string, string>): Promise<Outcome> {
    const search = Object.entries(query)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&');
    let response: Response;
    try {
      response = await fetchImpl(`${base}${path}?${search}`, {
        headers: { Accept: 'application/json' },
      });
    } catch {
      return { body: null, status: 'ERROR' };
    }
    try {
      const body: unknown = JSON.parse(await response.text());
      return { body, status: null };
    } catch {
      return { body: null, status: 'UNKNOWN_ERROR' };
    }
  }

  return {
    createGeocoder() {
      return {
        geocode(request, done) {
          void ask('/maps/api/geocode/json', {
            address: request.address,
            region: request.region,
          }).then(({ body, status }) => {
            const settled = settle(status ?? answerStatus(body), geocodeResultsOf(body));
            done(settled.items, settled.status);
          });
        },
      };
    },
    createDirectionsService() {
      return {
        route(request, done) {
          void ask('/maps/api/directions/json', {
            origin: request.origin,
            destination: `${request.destination.lat},${request.destination.lng}`,
            mode: request.travelMode.toLowerCase(),
            units: request.unitSystem.toLowerCase(),
            region: request.region,
          }).then(({ body, status }) => {
            const settled = settle(status ?? answerStatus(body), directionsRoutesOf(body));
            done(settled.items, settled.status);
          });
        },
      };
    },
  };
}
