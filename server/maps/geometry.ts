export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_METRES = 6371008.8;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance (haversine). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLengthMetres(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceMetres(points[i - 1], points[i]);
  return total;
}

/**
 * A street-like path from `from` to `to`: a staircase of alternating north–south and east–west
 * runs, more steps for longer trips, as a grid of streets would make a driver go. Its first and
 * last points are the ends themselves.
 */
export function streetPath(from: LatLng, to: LatLng): LatLng[] {
  const straight = distanceMetres(from, to);
  const steps = Math.max(1, Math.min(4, Math.round(straight / 800)));
  const points: LatLng[] = [from];
  const dLat = (to.lat - from.lat) / steps;
  const dLng = (to.lng - from.lng) / steps;
  for (let i = 0; i < steps; i++) {
    const corner = { lat: from.lat + dLat * (i + 1), lng: from.lng + dLng * i };
    points.push(corner, { lat: corner.lat, lng: from.lng + dLng * (i + 1) });
  }
  points[points.length - 1] = to;
  return points.filter(
    (point, i) => i === 0 || point.lat !== points[i - 1].lat || point.lng !== points[i - 1].lng,
  );
}

export function boundsOf(points: readonly LatLng[]): { northeast: LatLng; southwest: LatLng } {
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}
