import type { LatLng } from '../../../server/maps/geometry';

/** The XYZ tile that holds a point at zoom z, and the point's pixel inside it. */
export function tileAt(point: LatLng, z: number) {
  const size = 256 * 2 ** z;
  const sin = Math.sin((point.lat * Math.PI) / 180);
  const worldX = ((point.lng + 180) / 360) * size;
  const worldY = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  const x = Math.floor(worldX / 256);
  const y = Math.floor(worldY / 256);
  return { x, y, px: Math.floor(worldX - x * 256), py: Math.floor(worldY - y * 256) };
}
