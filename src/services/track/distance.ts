/** One position fix of a ride's track: where, when (ms of the app's clock), and how sure. */
export interface TrackFix {
  lat: number;
  lng: number;
  at: number;
  /** The fix's radius of doubt in metres, when the device gave one. */
  accuracy?: number;
  /**
   * The monotonic clock at the fix, and the run of the app it belongs to (the monotonic clock
   * starts again with each): between two fixes of one run, time is measured on it, so a clock
   * set back or forward mid-ride changes no duration.
   */
  mono?: number;
  run?: string;
}

/** Seconds from one fix to the next: on the monotonic clock within a run, else by their times. */
export function secondsBetween(a: TrackFix, b: TrackFix): number {
  if (a.run !== undefined && a.run === b.run && a.mono !== undefined && b.mono !== undefined) {
    return (b.mono - a.mono) / 1000;
  }
  return (b.at - a.at) / 1000;
}

/** A fix less sure than this (metres) says too little of where the driver was. */
export const WORST_ACCURACY_M = 50;
/** No motorcycle in town goes faster: a step that would need more is the GPS jumping. */
export const FASTEST_KMH = 150;

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in metres (haversine). */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function usable(fix: TrackFix): boolean {
  if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng) || !Number.isFinite(fix.at))
    return false;
  return fix.accuracy === undefined || fix.accuracy <= WORST_ACCURACY_M;
}

/**
 * The fixes a distance is measured on, in their order: the sure ones, less those that would put
 * the driver farther from the last one kept than 150 km/h allows in the time between. Measured
 * from the last fix kept, a gap (a tunnel, a dead GPS) allows as much more way as it lasted, and
 * a wrong fix kept is outgrown by the true ones as their time from it grows.
 */
export function measuredFixes(fixes: readonly TrackFix[]): TrackFix[] {
  const kept: TrackFix[] = [];
  for (const fix of fixes) {
    if (!usable(fix)) continue;
    const last = kept.at(-1);
    if (last) {
      const seconds = secondsBetween(last, fix);
      if (seconds <= 0) continue;
      if ((metresBetween(last, fix) / seconds) * 3.6 > FASTEST_KMH) continue;
    }
    kept.push(fix);
  }
  return kept;
}

/** The sum of the great-circle steps between the measured fixes, in kilometres. */
export function trackDistanceKm(fixes: readonly TrackFix[]): number {
  const kept = measuredFixes(fixes);
  let metres = 0;
  for (let i = 1; i < kept.length; i++) metres += metresBetween(kept[i - 1], kept[i]);
  return metres / 1000;
}

/** From the first fix to the last, in whole seconds, each step as `secondsBetween` has it. */
export function trackDurationS(fixes: readonly TrackFix[]): number {
  let seconds = 0;
  for (let i = 1; i < fixes.length; i++)
    seconds += Math.max(0, secondsBetween(fixes[i - 1], fixes[i]));
  return Math.round(seconds);
}
