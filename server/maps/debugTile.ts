import { GLYPH_HEIGHT, forEachLitPixel, textWidth } from './font';
import { encodePng } from './png';

export const TILE_SIZE = 256;

type Rgb = readonly [number, number, number];

const BACKGROUND: Rgb = [242, 239, 233];
const MINOR_LINE: Rgb = [228, 225, 216];
const MAJOR_LINE: Rgb = [214, 210, 198];
const EDGE: Rgb = [196, 191, 178];
const LABEL_BOX: Rgb = [255, 255, 255];
const LABEL_TEXT: Rgb = [90, 96, 110];

class TileCanvas {
  readonly data = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);

  fill(left: number, top: number, width: number, height: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(TILE_SIZE, left + width);
    const y1 = Math.min(TILE_SIZE, top + height);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * TILE_SIZE + x) * 3;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
      }
    }
  }
}

/**
 * Draws the sandbox's tile z/x/y: a light ground, a grid that continues across neighbouring tiles,
 * a darker line along the tile's edges and its address as a label, so a map made of these tiles
 * shows at a glance which tile lies where.
 */
export function drawDebugTile(z: number, x: number, y: number): Buffer {
  const canvas = new TileCanvas();
  canvas.fill(0, 0, TILE_SIZE, TILE_SIZE, BACKGROUND);
  for (let at = 32; at < TILE_SIZE; at += 32) {
    const colour = at % 128 === 0 ? MAJOR_LINE : MINOR_LINE;
    canvas.fill(at, 0, 1, TILE_SIZE, colour);
    canvas.fill(0, at, TILE_SIZE, 1, colour);
  }
  canvas.fill(0, 0, TILE_SIZE, 1, EDGE);
  canvas.fill(0, 0, 1, TILE_SIZE, EDGE);

  const label = `${z}/${x}/${y}`;
  const scale = textWidth(label) * 3 <= TILE_SIZE - 24 ? 3 : 2;
  const margin = 8;
  const padding = 4;
  canvas.fill(
    margin,
    margin,
    textWidth(label) * scale + 2 * padding,
    GLYPH_HEIGHT * scale + 2 * padding,
    LABEL_BOX,
  );
  forEachLitPixel(label, (px, py) => {
    canvas.fill(
      margin + padding + px * scale,
      margin + padding + py * scale,
      scale,
      scale,
      LABEL_TEXT,
    );
  });
  return encodePng({ width: TILE_SIZE, height: TILE_SIZE, channels: 3, data: canvas.data });
}
