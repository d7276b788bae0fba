/*
 * Renders one map tile as a PNG, painting from the ground up: land, town ground, blocks, areas,
 * streets, then names, so each layer covers the one before. drawCityTile owns the canvas and hands
 * its context to the helpers, along with a function that turns world points into tile pixels.
 * Geometry is picked by bounding box in world units, labels in pixels of the zoom. Because the
 * context is shared, any line style or transform a helper leaves behind carries into the next one.
 */
import { createCanvas, Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { city, type Area, type CityModel } from './cityModel';
import { registerFonts } from './fonts';
import { labelsAt, type Label } from './labels';
import type { World } from './projection';
import { AREA_FILL, BLOCKS_FROM, COLOURS, streetWidths } from './tileStyle';
import { overlaps, tileBox, type Box } from './worldIndex';

export const TILE_SIZE = 256;

/** Places a world point on the tile: pixels of zoom z less the tile's origin, in doubles. */
type Place = (point: World) => [number, number];

function ringPath(ring: readonly World[], place: Place): Path2D {
  const path = new Path2D();
  ring.forEach((point, i) => {
    const [x, y] = place(point);
    if (i === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
  });
  path.closePath();
  return path;
}

function drawAreas(ctx: SKRSContext2D, model: CityModel, z: number, box: Box, place: Place) {
  for (const area of model.areas) {
    // The town's ground is already filled by drawCityTile; filling it again here would cover the
    // blocks.
    if (area.kind === 'town' || !overlaps(area.box, box)) continue;
    const path = ringPath(area.ring, place);
    ctx.fillStyle = AREA_FILL[area.kind];
    ctx.fill(path);
    if (area.kind === 'water') {
      ctx.strokeStyle = COLOURS.shore;
      ctx.lineWidth = z >= 15 ? 1.5 : 1;
      ctx.stroke(path);
    } else if ((area.kind === 'park' || area.kind === 'square') && z >= 15) {
      ctx.strokeStyle = COLOURS.parkEdge;
      ctx.lineWidth = 1;
      ctx.stroke(path);
    }
    if (area.kind === 'stadium' && z >= 15) drawPitch(ctx, area, place);
    if (area.kind === 'runway' && z >= 14) drawRunwayMarks(ctx, area, z, place);
  }
}

/** A stadium's stands and pitch, in the middle of its ground. */
function drawPitch(ctx: SKRSContext2D, area: Area, place: Place) {
  // Relies on a ring of four corners in order: a to b gives the width and the rotation, a to d the
  // height. On a ground 100 by 60 pixels the stands are an ellipse 60 by 36 and the pitch is 40 by
  // 19.2.
  const [a, b, c, d] = area.ring.map(place);
  const cx = (a[0] + b[0] + c[0] + d[0]) / 4;
  const cy = (a[1] + b[1] + c[1] + d[1]) / 4;
  const width = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const height = Math.hypot(d[0] - a[0], d[1] - a[1]);
  const angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  ctx.fillStyle = COLOURS.stands;
  ctx.beginPath();
  ctx.ellipse(0, 0, width * 0.3, height * 0.3, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = COLOURS.pitch;
  ctx.fillRect(-width * 0.2, -height * 0.16, width * 0.4, height * 0.32);
  ctx.restore();
}

function drawRunwayMarks(ctx: SKRSContext2D, area: Area, z: number, place: Place) {
  const [a, b, c, d] = area.ring.map(place);
  ctx.strokeStyle = COLOURS.runwayMark;
  ctx.lineWidth = z >= 16 ? 2 : 1;
  ctx.setLineDash([z >= 16 ? 16 : 8, z >= 16 ? 12 : 6]);
  ctx.beginPath();
  // The centre line joins the midpoints of sides a–d and b–c, so it runs parallel to a–b.
  ctx.moveTo((a[0] + d[0]) / 2, (a[1] + d[1]) / 2);
  ctx.lineTo((b[0] + c[0]) / 2, (b[1] + c[1]) / 2);
  ctx.stroke();
  // The dash pattern must be cleared, or the streets drawn later on this context would come out
  // dashed.
  ctx.setLineDash([]);
}

function drawStreets(ctx: SKRSContext2D, model: CityModel, z: number, box: Box, place: Place) {
  const widths = streetWidths(z);
  // Streets are gathered into one path per class, so a whole class gets its casing before its fill
  // and no casing cuts across a junction. Avenues are stroked last and lie over minor streets.
  const minor = new Path2D();
  const avenue = new Path2D();
  for (const edge of model.streets.query(box)) {
    if (!overlaps(edge.box, box)) continue;
    const path = edge.cls === 'avenue' ? avenue : minor;
    const [ax, ay] = place(model.nodes[edge.a].world);
    const [bx, by] = place(model.nodes[edge.b].world);
    path.moveTo(ax, ay);
    path.lineTo(bx, by);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const stroke = (path: Path2D, colour: string, width: number) => {
    // A canvas ignores a line width of zero and keeps the previous one, so a hidden class has to
    // be skipped here.
    if (width <= 0) return;
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.stroke(path);
  };
  if (widths.minorCasing > 0) {
    // The casing shows only where it sticks out: a width of 4 with a casing of 1 is stroked 6
    // wide, then covered by 4.
    stroke(minor, COLOURS.minorCasing, widths.minor + 2 * widths.minorCasing);
    stroke(minor, COLOURS.minor, widths.minor);
  } else {
    stroke(minor, COLOURS.minorFaint, widths.minor);
  }
  stroke(avenue, COLOURS.avenueCasing, widths.avenue + 2 * widths.avenueCasing);
  stroke(avenue, COLOURS.avenue, widths.avenue);
}

function drawLabel(ctx: SKRSContext2D, label: Label, ox: number, oy: number) {
  if (label.dot) {
    ctx.beginPath();
    ctx.arc(label.dot.x - ox, label.dot.y - oy, label.dot.radius, 0, Math.PI * 2);
    ctx.fillStyle = label.dot.colour;
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = COLOURS.halo;
    ctx.stroke();
  }
  // Without save and restore, each label's shift and rotation would add to those of the label
  // before.
  ctx.save();
  ctx.translate(label.x - ox, label.y - oy);
  if (label.angle !== 0) ctx.rotate(label.angle);
  ctx.font = label.font;
  ctx.textAlign = label.align;
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  // A stroke is centred on the glyph outline, so half its width falls inside and is covered by the
  // fill; doubling leaves the full halo visible.
  ctx.lineWidth = label.halo * 2;
  ctx.strokeStyle = COLOURS.halo;
  ctx.strokeText(label.text, 0, 0);
  ctx.fillStyle = label.fill;
  ctx.fillText(label.text, 0, 0);
  ctx.restore();
}

/**
 * PNG of plain land, encoded on first need; every tile outside the town returns this same Buffer,
 * so callers must not modify it.
 */
let emptyLand: Buffer | undefined;

/**
 * Draws tile z/x/y of the sandbox town: open land, the town's ground and blocks, parks and other
 * grounds, the lake, the streets and the names. Outside the town a tile is plain land.
 */
export function drawCityTile(z: number, x: number, y: number): Buffer {
  const model = city();
  const box = tileBox(z, x, y);
  // Street widths and names reach over the tile's edge: look a little further.
  const reach = tileBox(z, x, y, 48);
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = COLOURS.land;
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  if (!overlaps(model.box, reach)) {
    emptyLand ??= canvas.encodeSync('png');
    return emptyLand;
  }
  registerFonts();
  const scale = 2 ** z;
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  // For example, at zoom 2 a point with x 200 lies at pixel 800; on tile column 3, whose origin is
  // 768, it lands at 32.
  const place: Place = (point) => [point.x * scale - ox, point.y * scale - oy];

  // The model's first area must be the town, as it is filled here without checking its kind.
  const town = model.areas[0];
  ctx.fillStyle = AREA_FILL.town;
  ctx.fill(ringPath(town.ring, place));
  if (z >= BLOCKS_FROM) {
    const blocks = new Path2D();
    for (const block of model.blocks.query(box)) {
      if (overlaps(block.box, box)) blocks.addPath(ringPath(block.ring, place));
    }
    ctx.fillStyle = COLOURS.block;
    ctx.fill(blocks);
  }
  drawAreas(ctx, model, z, box, place);
  drawStreets(ctx, model, z, reach, place);

  const layer = labelsAt(z);
  const pixels = { minX: ox, minY: oy, maxX: ox + TILE_SIZE, maxY: oy + TILE_SIZE };
  // Labels are held in pixels of this zoom, so the tile's pixel square is the query box. A name
  // crossing an edge is drawn on each tile its box overlaps, and the parts meet.
  for (const label of layer.index.query(pixels)) {
    if (overlaps(label.box, pixels)) drawLabel(ctx, label, ox, oy);
  }
  return canvas.encodeSync('png');
}
