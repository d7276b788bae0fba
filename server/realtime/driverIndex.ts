/**
 * The free drivers, filed by where they last reported, so that a call finds its nearest few
 * without looking at every driver: a grid of cells a few hundred metres wide, searched ring by
 * ring outwards from the call. Free drivers that have not reported a position yet are kept
 * apart; they fill the places the nearest leave over.
 */

/** Cell size in degrees of latitude and of longitude (about 550 m north to south). */
const CELL = 0.005;
const METRES_PER_DEGREE = 111_320;
/** Near the poles a cell narrows to nothing: rings are counted as if it were this wide at least. */
const MIN_CELL_METRES = 100;

interface Place {
  lat: number;
  lng: number;
  cell: number;
}

const rowOf = (lat: number) => Math.floor(lat / CELL);
const colOf = (lng: number) => Math.floor(lng / CELL);
// Rows span ±18 000 and columns ±36 000: one safe integer names a cell.
const cellOf = (row: number, col: number) => row * 100_000 + col;

/** Distance in metres over short spans (an equirectangular projection is plenty within a town). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const x = (lng2 - lng1) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot(x, lat2 - lat1) * METRES_PER_DEGREE;
}

export function createDriverIndex() {
  const cells = new Map<number, Set<string>>();
  const placed = new Map<string, Place>();
  const unplaced = new Set<string>();

  function unfile(id: string) {
    unplaced.delete(id);
    const place = placed.get(id);
    if (!place) return;
    placed.delete(id);
    const cell = cells.get(place.cell);
    cell?.delete(id);
    if (cell?.size === 0) cells.delete(place.cell);
  }

  return {
    /** Files a driver as free (at a position, or nowhere yet) or takes it out when it is not. */
    update(id: string, free: boolean, lat?: number, lng?: number) {
      if (!free) return unfile(id);
      if (lat === undefined || lng === undefined) {
        if (placed.has(id)) unfile(id);
        unplaced.add(id);
        return;
      }
      unplaced.delete(id);
      const cell = cellOf(rowOf(lat), colOf(lng));
      const place = placed.get(id);
      if (place && place.cell === cell) {
        place.lat = lat;
        place.lng = lng;
        return;
      }
      if (place) unfile(id);
      placed.set(id, { lat, lng, cell });
      let members = cells.get(cell);
      if (!members) cells.set(cell, (members = new Set()));
      members.add(id);
    },

    get size(): number {
      return placed.size + unplaced.size;
    },

    /**
     * Up to `count` free drivers within `radius` metres of the point, the nearest first, then
     * drivers of no known position while places are left. Without a point, any `count` of them.
     */
    nearest(lat: number | null, lng: number | null, count: number, radius: number): string[] {
      if (lat === null || lng === null) {
        const any: string[] = [];
        for (const group of [unplaced, placed.keys()]) {
          for (const id of group) {
            if (any.length >= count) return any;
            any.push(id);
          }
        }
        return any;
      }
      const row = rowOf(lat);
      const col = colOf(lng);
      const cosine = Math.cos((lat * Math.PI) / 180);
      const side = Math.max(MIN_CELL_METRES, CELL * METRES_PER_DEGREE * cosine);
      const found: Array<{ id: string; distance: number }> = [];
      const visit = (r: number, c: number) => {
        for (const id of cells.get(cellOf(r, c)) ?? []) {
          const place = placed.get(id)!;
          const distance = metresBetween(lat, lng, place.lat, place.lng);
          if (distance <= radius) found.push({ id, distance });
        }
      };
      const lastRing = Math.ceil(radius / side) + 1;
      for (let ring = 0; ring <= lastRing; ring++) {
        if (ring === 0) visit(row, col);
        for (let d = -ring; d <= ring && ring > 0; d++) {
          visit(row - ring, col + d);
          visit(row + ring, col + d);
          if (d !== -ring && d !== ring) {
            visit(row + d, col - ring);
            visit(row + d, col + ring);
          }
        }
        // Every cell not visited yet lies at least `ring` cells' width away.
        const sure = found.filter((f) => f.distance <= ring * side).length;
        if (sure >= count) break;
      }
      found.sort((a, b) => a.distance - b.distance);
      const chosen = found.slice(0, count).map((f) => f.id);
      for (const id of unplaced) {
        if (chosen.length >= count) break;
        chosen.push(id);
      }
      return chosen;
    },
  };
}

export type DriverIndex = ReturnType<typeof createDriverIndex>;
