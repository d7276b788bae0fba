import type { DirectionsRoute, GeocodeResult } from '../geo';
import { settle } from './geoAnswers';

/**
 * The parts of the Maps JavaScript API's answers that the port carries on. Locations are LatLng
 * objects there (methods, not numbers), and a route's overview line is already the encoded text.
 */
export interface JsGeocoderResult {
  formatted_address?: unknown;
  geometry?: { location?: { lat(): number; lng(): number } | null } | null;
}

export interface JsDirectionsResult {
  routes?: Array<{
    overview_polyline?: unknown;
    legs?: Array<{ start_address?: unknown; end_address?: unknown } | null> | null;
  } | null> | null;
}

function statusText(status: unknown): string {
  return typeof status === 'string' && status !== '' ? status : 'UNKNOWN_ERROR';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function mapGeocoderAnswer(
  results: readonly JsGeocoderResult[] | null | undefined,
  status: unknown,
): { items: GeocodeResult[]; status: string } {
  const items = (results ?? []).flatMap((result) => {
    const location = result?.geometry?.location;
    if (!location || typeof location.lat !== 'function' || typeof location.lng !== 'function') {
      return [];
    }
    const lat = location.lat();
    const lng = location.lng();
    if (!isFinite(lat) || !isFinite(lng)) return [];
    return [{ formattedAddress: text(result.formatted_address), location: { lat, lng } }];
  });
  return settle(statusText(status), items);
}

export function mapDirectionsAnswer(
  result: JsDirectionsResult | null | undefined,
  status: unknown,
): { items: DirectionsRoute[]; status: string } {
  const items = (result?.routes ?? []).flatMap((route) => {
    if (!route || typeof route.overview_polyline !== 'string') return [];
    return [
      {
        overviewPolyline: route.overview_polyline,
        legs: (route.legs ?? []).map((leg) => ({
          startAddress: text(leg?.start_address),
          endAddress: text(leg?.end_address),
        })),
      },
    ];
  });
  return settle(statusText(status), items);
}

/** The status a rejected request promise stands for: its error's code when it has one. */
export function rejectionStatus(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'ERROR';
}
