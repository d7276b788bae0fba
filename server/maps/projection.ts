import type { LatLng } from './geometry';

/**
 * The town is small (a few kilometres), so it is laid out on a flat plane of metres east and north
 * of the map's default centre; at this size the error against the globe stays far below a pixel.
 */
export const ORIGIN: LatLng = { lat: -7.2237583, lng: -35.8876722 };

const METRES_PER_DEGREE_LAT = 110574;
const METRES_PER_DEGREE_LNG = 111320 * Math.cos((ORIGIN.lat * Math.PI) / 180);

/** A point of the town's plane: metres east and north of ORIGIN. */
export interface Metres {
  e: number;
  n: number;
}

export function toLatLng({ e, n }: Metres): LatLng {
  return {
    lat: ORIGIN.lat + n / METRES_PER_DEGREE_LAT,
    lng: ORIGIN.lng + e / METRES_PER_DEGREE_LNG,
  };
}

export function toMetres({ lat, lng }: LatLng): Metres {
  return {
    e: (lng - ORIGIN.lng) * METRES_PER_DEGREE_LNG,
    n: (lat - ORIGIN.lat) * METRES_PER_DEGREE_LAT,
  };
}

/**
 * A point of the Web Mercator world in pixels of zoom 0 (the whole world is 256 × 256); at zoom z
 * multiply by 2^z. Kept in doubles: canvases work in single precision, so drawing code subtracts
 * the tile's origin before it hands a coordinate over.
 */
export interface World {
  x: number;
  y: number;
}

export function toWorld({ lat, lng }: LatLng): World {
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * 256,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256,
  };
}

/** Metres per pixel of zoom z in the town. */
export function metresPerPixel(z: number): number {
  return (40075016.686 * Math.cos((ORIGIN.lat * Math.PI) / 180)) / (256 * 2 ** z);
}
