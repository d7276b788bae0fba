import type { GeoPoint } from '../platform/geo';

/** A coordinate from outside: a finite number, or text that reads as one. */
export function coordinate(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * A point from outside (a customer's choice, a geocoder's answer) as one the map and the
 * navigation app may use: both coordinates numbers (or numeric text) within the Earth's range,
 * and not exactly 0,0, which a device or a server without a fix writes for "nowhere". Anything
 * else is no point at all: the place's text stands in for it.
 */
export function earthPoint(lat: unknown, lng: unknown): GeoPoint | null {
  const la = coordinate(lat);
  const lo = coordinate(lng);
  if (la === null || lo === null) return null;
  if (Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  if (la === 0 && lo === 0) return null;
  return { lat: la, lng: lo };
}
