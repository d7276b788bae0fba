import { metresBetween, type TrackFix } from '../../../src/services/track/distance';

/**
 * Rides shaped as a phone records them: a fix a second along a drawn path through Campina
 * Grande at a rider's speed, each a few metres off in a drift that changes slowly (as a GPS
 * does), with the accuracy it would claim.
 */
export type Corner = [lat: number, lng: number];

/** From Açude Velho up Av. Floriano Peixoto and across to the Parque do Povo, about 3.4 km. */
export const CITY_PATH: Corner[] = [
  [-7.2262, -35.8822],
  [-7.2238, -35.8835],
  [-7.2219, -35.8868],
  [-7.2201, -35.8902],
  [-7.2186, -35.8941],
  [-7.2165, -35.8958],
  [-7.2143, -35.8979],
  [-7.2127, -35.9001],
];

export function pathMetres(path: Corner[]): number {
  let metres = 0;
  for (let i = 1; i < path.length; i++) {
    metres += metresBetween(
      { lat: path[i - 1][0], lng: path[i - 1][1] },
      { lat: path[i][0], lng: path[i][1] },
    );
  }
  return metres;
}

/** Where a rider at `metresPerSecond` is `seconds` into the path. */
function along(path: Corner[], metres: number): { lat: number; lng: number } {
  let left = metres;
  for (let i = 1; i < path.length; i++) {
    const a = { lat: path[i - 1][0], lng: path[i - 1][1] };
    const b = { lat: path[i][0], lng: path[i][1] };
    const leg = metresBetween(a, b);
    if (left <= leg) {
      const t = left / leg;
      return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    }
    left -= leg;
  }
  const [lat, lng] = path[path.length - 1];
  return { lat, lng };
}

const DEGREE_M = 111_320;

/** The ride's fixes, one a second from `start`, the drift a few metres. */
export function recordedRide(
  path: Corner[],
  options: { metresPerSecond?: number; start?: number; driftM?: number } = {},
): TrackFix[] {
  const speed = options.metresPerSecond ?? 8;
  const start = options.start ?? Date.UTC(2027, 0, 4, 11, 0, 0);
  const drift = options.driftM ?? 3;
  const total = pathMetres(path);
  const fixes: TrackFix[] = [];
  for (let second = 0; second * speed <= total + speed; second++) {
    const at = along(path, Math.min(total, second * speed));
    // A slow wander, as a GPS drifts, not a fresh error each second.
    const north = drift * Math.sin(second / 23);
    const east = drift * Math.cos(second / 31);
    fixes.push({
      lat: at.lat + north / DEGREE_M,
      lng: at.lng + east / (DEGREE_M * Math.cos((at.lat * Math.PI) / 180)),
      at: start + second * 1000,
      accuracy: 4 + (second % 7),
    });
  }
  return fixes;
}

/** The fixes from `from` to `to` seconds moved `metres` north: a GPS that jumped and came back. */
export function jumped(fixes: TrackFix[], from: number, to: number, metres: number): TrackFix[] {
  return fixes.map((fix, second) =>
    second >= from && second < to ? { ...fix, lat: fix.lat + metres / DEGREE_M } : fix,
  );
}

/** The fixes from `from` to `to` seconds gone: a tunnel, a dead GPS. */
export function gap(fixes: TrackFix[], from: number, to: number): TrackFix[] {
  return fixes.filter((_, second) => second < from || second >= to);
}

/** Every `every`th fix far off and saying so (a poor accuracy). */
export function unsure(fixes: TrackFix[], every: number, metres: number, accuracy: number) {
  return fixes.map((fix, second) =>
    second % every === every - 1 ? { ...fix, lat: fix.lat + metres / DEGREE_M, accuracy } : fix,
  );
}
