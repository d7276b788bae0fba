import type { FastifyInstance } from 'fastify';
import { findPlace, nearestPlace, type Place } from './gazetteer';
import type { LatLng } from './geometry';
import { parseLatLng, queryText } from './query';

export interface GeocodeResultJson {
  formatted_address: string;
  geometry: { location: LatLng; location_type: string };
  place_id: string;
  types: string[];
}

function round(value: number): number {
  return Number(value.toFixed(7));
}

export function coordinatesText(point: LatLng): string {
  return `${round(point.lat)},${round(point.lng)}`;
}

export function placeResult(entry: Place): GeocodeResultJson {
  return {
    formatted_address: entry.formattedAddress,
    geometry: { location: { ...entry.location }, location_type: 'GEOMETRIC_CENTER' },
    place_id: entry.placeId,
    types: [...entry.types],
  };
}

/** A point given as coordinates: named after the place beside it, or after itself. */
export function pointResult(point: LatLng): GeocodeResultJson {
  const near = nearestPlace(point);
  return {
    formatted_address: near ? near.formattedAddress : coordinatesText(point),
    geometry: { location: { lat: point.lat, lng: point.lng }, location_type: 'ROOFTOP' },
    place_id: `sandbox-point-${coordinatesText(point)}`,
    types: ['street_address'],
  };
}

/** What an address text resolves to: a place of the gazetteer, or a point written as "lat,lng". */
export function resolveAddress(address: string): GeocodeResultJson | null {
  const point = parseLatLng(address);
  if (point) return pointResult(point);
  const entry = findPlace(address);
  return entry ? placeResult(entry) : null;
}

/** Google-shaped geocoding over the gazetteer; every answer is 200 with its status in the body. */
export function registerGeocode(app: FastifyInstance): void {
  app.get('/maps/api/geocode/json', (request) => {
    const address = queryText(request.query, 'address');
    if (address.kind === 'absent') {
      return {
        results: [],
        status: 'INVALID_REQUEST',
        error_message: "Invalid request. Missing the 'address' parameter.",
      };
    }
    if (address.kind === 'tooLong') {
      return { results: [], status: 'INVALID_REQUEST', error_message: 'The address is too long.' };
    }
    const result = resolveAddress(address.value);
    return result ? { results: [result], status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
  });
}
