/**
 * Geocoding and directions, in the shape of Google's services (region-biased address look-up and
 * route planning). Exactly one callback per request, later, on the event thread; a failure is a
 * status other than "OK" ("ZERO_RESULTS", "OVER_QUERY_LIMIT", "REQUEST_DENIED", "INVALID_REQUEST",
 * "UNKNOWN_ERROR", "ERROR" for a transport fault) with an empty result. Nothing throws.
 */
export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface GeocodeResult {
  formattedAddress: string;
  location: GeoPoint;
}

export interface DirectionsRoute {
  /** The route's overview line in Google's encoded polyline format. */
  overviewPolyline: string;
  legs: Array<{ startAddress: string; endAddress: string }>;
}

export interface Geocoder {
  geocode(
    request: { address: string; region: string },
    done: (results: GeocodeResult[] | null, status: string) => void,
  ): void;
}

export interface DirectionsService {
  route(
    request: {
      origin: string;
      destination: GeoPoint;
      travelMode: 'DRIVING';
      unitSystem: 'METRIC';
      region: string;
    },
    done: (routes: DirectionsRoute[] | null, status: string) => void,
  ): void;
}

export interface GeoServices {
  createGeocoder(): Geocoder;
  createDirectionsService(): DirectionsService;
}
