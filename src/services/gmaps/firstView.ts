import type { GeoPoint } from '../../platform/geo';
import type { GmapsSettings } from './deps';

/** Where every new map starts, until the first fix moves it. */
export const DEFAULT_CENTER: GeoPoint = { lat: -7.2237583, lng: -35.8876722 };
export const DEFAULT_ZOOM = 17;
export const TILE_MAX_ZOOM = 18;

const TILE_SIZE = 256;
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;

/** A point's place in pixels on the Web Mercator plane at a zoom, as Leaflet projects it. */
function project(point: GeoPoint, zoom: number): { x: number; y: number } {
  const d = Math.PI / 180;
  const lat = Math.max(Math.min(MAX_LATITUDE, point.lat), -MAX_LATITUDE);
  const sin = Math.sin(lat * d);
  const x = EARTH_RADIUS * point.lng * d;
  const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
  const scale = TILE_SIZE * 2 ** zoom;
  const k = 0.5 / (Math.PI * EARTH_RADIUS);
  return { x: scale * (k * x + 0.5), y: scale * (-k * y + 0.5) };
}

/**
 * The addresses of the tiles a new map of the given size shows first, nearest the centre first:
 * the tiles the map's tile layer asks for as soon as the map is made, so they can be fetched while
 * the screen is still on its way. Empty for a template with other placeholders than the layer's.
 */
export function firstViewTiles(
  settings: GmapsSettings,
  size: { width: number; height: number },
): string[] {
  if (!(size.width > 0 && size.height > 0)) return [];
  const centre = project(DEFAULT_CENTER, DEFAULT_ZOOM);
  const cx = Math.floor(centre.x);
  const cy = Math.floor(centre.y);
  const half = { x: size.width / 2, y: size.height / 2 };
  const min = {
    x: Math.floor((cx - half.x) / TILE_SIZE),
    y: Math.floor((cy - half.y) / TILE_SIZE),
  };
  const max = {
    x: Math.ceil((cx + half.x) / TILE_SIZE) - 1,
    y: Math.ceil((cy + half.y) / TILE_SIZE) - 1,
  };
  const tiles: Array<{ x: number; y: number; distance: number }> = [];
  const mid = { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 };
  for (let y = min.y; y <= max.y; y++) {
    for (let x = min.x; x <= max.x; x++) {
      tiles.push({ x, y, distance: Math.hypot(x - mid.x, y - mid.y) });
    }
  }
  tiles.sort((a, b) => a.distance - b.distance);
  const urls: string[] = [];
  for (const { x, y } of tiles) {
    const values: Record<string, string> = {
      s: settings.tileSubdomains.length
        ? (settings.tileSubdomains[Math.abs(x + y) % settings.tileSubdomains.length] ?? '')
        : '',
      x: String(x),
      y: String(y),
      z: String(DEFAULT_ZOOM),
      r: '',
    };
    let unknown = false;
    const url = settings.tileUrl.replace(/\{ *([\w_-]+) *\}/g, (_all, key: string) => {
      if (key in values) return values[key] ?? '';
      unknown = true;
      return '';
    });
    if (unknown) return [];
    urls.push(url);
  }
  return urls;
}
