import type { World } from './projection';

/** A box of the world in pixels of zoom 0. */
export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function boxOf(points: readonly World[], margin = 0): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX: minX - margin, minY: minY - margin, maxX: maxX + margin, maxY: maxY + margin };
}

export function overlaps(a: Box, b: Box): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

/** The box of tile z/x/y, grown by `marginPixels` pixels of that zoom on every side. */
export function tileBox(z: number, x: number, y: number, marginPixels = 0): Box {
  const size = 256 / 2 ** z;
  const margin = marginPixels / 2 ** z;
  return {
    minX: x * size - margin,
    minY: y * size - margin,
    maxX: (x + 1) * size + margin,
    maxY: (y + 1) * size + margin,
  };
}

/**
 * Items filed by the cells of a fixed grid over the world, so a tile asks only the cells it
 * covers instead of the whole town.
 */
export class WorldIndex<T> {
  private readonly cells = new Map<string, T[]>();
  private readonly everything: T[] = [];

  /** `cellSize` in pixels of zoom 0. */
  constructor(private readonly cellSize: number) {}

  add(item: T, box: Box): void {
    this.everything.push(item);
    this.forCells(box, (key) => {
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(item);
    });
  }

  /** Items whose box may meet `box`, each once. */
  query(box: Box): T[] {
    const columns = (box.maxX - box.minX) / this.cellSize;
    const rows = (box.maxY - box.minY) / this.cellSize;
    // A box wider than the town's cells would visit more cells than there are items.
    if (columns * rows > this.cells.size) return this.everything;
    const seen = new Set<T>();
    this.forCells(box, (key) => {
      for (const item of this.cells.get(key) ?? []) seen.add(item);
    });
    return [...seen];
  }

  private forCells(box: Box, visit: (key: string) => void): void {
    const x0 = Math.floor(box.minX / this.cellSize);
    const x1 = Math.floor(box.maxX / this.cellSize);
    const y0 = Math.floor(box.minY / this.cellSize);
    const y1 = Math.floor(box.maxY / this.cellSize);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) visit(`${cx}/${cy}`);
    }
  }
}
