import { encodePng } from './png';

/**
 * A tiny vector rasteriser for the app's own images. Shapes are signed distance functions (negative
 * inside, in pixels), so every edge is anti-aliased by its distance to the pixel's centre.
 */
export type Shape = (x: number, y: number) => number;

/** Red, green, blue 0–255 and opacity 0–1. */
export type Colour = readonly [number, number, number, number?];

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A segment with round ends, `r` its half thickness. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  (x, y) => {
    const [dx, dy] = [bx - ax, by - ay];
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - ax - dx * t, y - ay - dy * t) - r;
  };

export const roundedRect =
  (cx: number, cy: number, halfWidth: number, halfHeight: number, radius: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - halfWidth + radius;
    const qy = Math.abs(y - cy) - halfHeight + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** A closed polygon, its corners in order. */
export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  return (x, y) => {
    let best = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      best = Math.min(best, capsule(xj, yj, xi, yi, 0)(x, y));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -best : best;
  };
}

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

export const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.max(...shapes.map((shape) => shape(x, y)));

export const subtract =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

/** The shape grown by `amount` pixels (shrunk when negative). */
export const grow =
  (shape: Shape, amount: number): Shape =>
  (x, y) =>
    shape(x, y) - amount;

/** The band of `width` pixels centred on the shape's edge. */
export const outline =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

export class VectorCanvas {
  /** Straight (not premultiplied) RGBA, 0–255. */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Paints the shape over what is there ("source over" compositing). */
  paint(shape: Shape, [r, g, b, a = 1]: Colour): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage === 0) continue;
        const i = (y * this.width + x) * 4;
        const sa = coverage * a;
        const da = this.data[i + 3] / 255;
        const oa = sa + da * (1 - sa);
        const mix = (src: number, dst: number) => (src * sa + dst * da * (1 - sa)) / oa;
        this.data[i] = Math.round(mix(r, this.data[i]));
        this.data[i + 1] = Math.round(mix(g, this.data[i + 1]));
        this.data[i + 2] = Math.round(mix(b, this.data[i + 2]));
        this.data[i + 3] = Math.round(oa * 255);
      }
    }
    return this;
  }

  toPng(): Buffer {
    return encodePng({ width: this.width, height: this.height, channels: 4, data: this.data });
  }
}
