import type { GeoPoint } from '../../platform/geo';

/** Moves shorter than this (metres) say nothing of the way: a standing GPS wanders that much. */
export const MIN_MOVE_METRES = 5;

const EARTH_RADIUS_METRES = 6_371_000;
const rad = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * The compass bearing (degrees clockwise from north, 0 to 360) of the way from `from` to `to`;
 * null for a move too short to tell a way, or for points that are not numbers.
 */
export function bearing(from: GeoPoint, to: GeoPoint): number | null {
  const [φ1, φ2] = [rad(from.lat), rad(to.lat)];
  const Δλ = rad(to.lng - from.lng);
  const Δφ = φ2 - φ1;
  const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  const metres = 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
  if (!(metres >= MIN_MOVE_METRES)) return null;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
