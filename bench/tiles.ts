/**
 * What a drawn map tile costs: the median time to draw one (no cache) at the zooms a phone uses,
 * beside a floor measured in the same run, the encoding of a blank tile of the same size; and the
 * one-off costs of building the town and of placing each zoom's names, which the first tile after a
 * start (or of a zoom) pays and which are kept from then on.
 */
import { createCanvas } from '@napi-rs/canvas';
import { buildCity } from '../server/maps/cityModel';
import { drawCityTile } from '../server/maps/cityTile';
import { placeLabels } from '../server/maps/labels';
import { ORIGIN, toWorld } from '../server/maps/projection';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The tiles of a 360 × 640 screen around the map's default centre at zoom z. */
function screenTiles(z: number): Array<[number, number]> {
  const centre = toWorld(ORIGIN);
  const cx = Math.floor((centre.x * 2 ** z) / 256);
  const cy = Math.floor((centre.y * 2 ** z) / 256);
  const tiles: Array<[number, number]> = [];
  for (let dx = -1; dx <= 1; dx++) for (let dy = -2; dy <= 1; dy++) tiles.push([cx + dx, cy + dy]);
  return tiles;
}

export function tileRows(runs: number): string[][] {
  const floor: number[] = [];
  for (let i = 0; i < runs * 12; i++) {
    floor.push(timed(() => createCanvas(256, 256).encodeSync('png')));
  }
  const floorMs = median(floor);
  let town = buildCity();
  const build = median(Array.from({ length: 3 }, () => timed(() => (town = buildCity()))));
  const names = [15, 16, 17, 18].map((z) => `${timed(() => placeLabels(town, z)).toFixed(0)} ms`);
  const rows: string[][] = [
    ['building the town (once per start)', `${build.toFixed(0)} ms`, '', ''],
    ['placing the names at zooms 15, 16, 17, 18 (once per zoom)', names.join(', '), '', ''],
  ];
  for (const z of [15, 16, 17]) {
    const tiles = screenTiles(z);
    drawCityTile(z, ...tiles[0]);
    const times: number[] = [];
    for (let i = 0; i < runs; i++)
      for (const tile of tiles) times.push(timed(() => drawCityTile(z, ...tile)));
    const ms = median(times);
    rows.push([
      `one drawn tile at zoom ${z}, median of ${times.length}`,
      `${ms.toFixed(1)} ms`,
      `${floorMs.toFixed(2)} ms (blank tile encoded)`,
      (ms / floorMs).toFixed(1),
    ]);
  }
  return rows;
}
