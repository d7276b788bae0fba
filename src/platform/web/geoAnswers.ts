import type { DirectionsRoute, GeoPoint, GeocodeResult } from '../geo';

/**
 * Reading Google-shaped geocoding and directions answers defensively: members that are missing or
 * of the wrong kind drop the entry they belong to, never the whole answer's thread.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function record(value: unknown): Record<string, unknown> | null {
  return isObject(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function point(value: unknown): GeoPoint | null {
  const item = record(value);
  const lat = item?.lat;
  const lng = item?.lng;
  return typeof lat === 'number' && typeof lng === 'number' && isFinite(lat) && isFinite(lng)
    ? { lat, lng }
    : null;
}

/** The answer's status, or "UNKNOWN_ERROR" when it carries none. */
export function answerStatus(body: unknown): string {
  const status = record(body)?.status;
  return typeof status === 'string' && status !== '' ? status : 'UNKNOWN_ERROR';
}

export function geocodeResultsOf(body: unknown): GeocodeResult[] {
  const results = record(body)?.results;
  if (!Array.isArray(results)) return [];
  return results.flatMap((item: unknown) => {
    const entry = record(item);
    const location = point(record(entry?.geometry)?.location);
    return entry && location ? [{ formattedAddress: text(entry.formatted_address), location }] : [];
  });
}

export function directionsRoutesOf(body: unknown): DirectionsRoute[] {
  const routes = record(body)?.routes;
  if (!Array.isArray(routes)) return [];
  return routes.flatMap((item: unknown) => {
    const entry = record(item);
    const line = record(entry?.overview_polyline)?.points;
    if (typeof line !== 'string') return [];
    const given = entry?.legs;
    const legs: unknown[] = Array.isArray(given) ? given : [];
    return [
      {
        overviewPolyline: line,
        legs: legs.map((leg) => ({
          startAddress: text(record(leg)?.start_address),
          endAddress: text(record(leg)?.end_address),
        })),
      },
    ];
  });
}

/**
 * An "OK" that carries nothing usable is no success for the caller, who takes the first entry:
 * it becomes "ZERO_RESULTS". Any other status comes with an empty list.
 */
export function settle<T>(status: string, items: T[]): { items: T[]; status: string } {
  if (status !== 'OK') return { items: [], status };
  return items.length > 0 ? { items, status } : { items: [], status: 'ZERO_RESULTS' };
}
