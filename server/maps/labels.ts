/*
 * Chooses which names a zoom level shows and where each one goes, in that zoom's world pixels.
 * Callers ask labelsAt, which builds a layer once per zoom through placeLabels and keeps it in a
 * map. The placing functions read the city model and run one after another on a single Placer,
 * which drops a name that would crowd one already accepted, so the order of the calls is the order
 * of importance. Boxes depend on measured text widths, taken on one canvas context that all
 * placing shares.
 */
import { createCanvas } from '@napi-rs/canvas';
import { city, type CityModel } from './cityModel';
import type { StreetRun } from './streets';
import { TOWN_NAME } from './cityPlan';
import { font, registerFonts } from './fonts';
import { ORIGIN, toWorld } from './projection';
import { COLOURS, dotColour, NAMES_FROM, TOWN_NAME_UNTIL } from './tileStyle';
import { overlaps, WorldIndex, type Box } from './worldIndex';

/** A name on the map, placed once per zoom in that zoom's world pixels. */
export interface Label {
  text: string;
  font: string;
  fill: string;
  /** Width of the white halo's stroke. */
  halo: number;
  x: number;
  y: number;
  /** Radians, clockwise on the screen. */
  angle: number;
  align: 'center' | 'left' | 'right';
  /** Everything the label covers, halo and dot included. */
  box: Box;
  dot?: { x: number; y: number; radius: number; colour: string };
}

export interface LabelLayer {
  labels: Label[];
  index: WorldIndex<Label>;
}

const GROUND_FIRST = new Set(['water', 'park', 'campus', 'airport', 'stadium']);
const DOT_RADIUS = 4;

/**
 * Made on the first measurement and reused; nothing is drawn on it, so its size does not matter.
 */
let measure: ReturnType<ReturnType<typeof createCanvas>['getContext']> | undefined;

function textWidth(text: string, fontText: string): number {
  registerFonts();
  measure ??= createCanvas(8, 8).getContext('2d');
  // The context keeps its last font between calls, so it is set anew before measuring.
  measure.font = fontText;
  return measure.measureText(text).width;
}

/** The box of a text of `width` × `height` turned by `angle` about its middle at (x, y). */
function turnedBox(x: number, y: number, width: number, height: number, angle: number): Box {
  // Absolute values keep the half extents positive at any angle: a 100 × 20 text turned a quarter
  // circle gets hx 10 and hy 50.
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  const hx = (cos * width + sin * height) / 2;
  const hy = (sin * width + cos * height) / 2;
  return { minX: x - hx, minY: y - hy, maxX: x + hx, maxY: y + hy };
}

/**
 * Names that do not overlap: the most important placed first, the rest only where there is room.
 * The same zoom always gives the same names in the same places, so tiles agree at their seams.
 */
class Placer {
  readonly labels: Label[] = [];
  readonly index = new WorldIndex<Label>(256);

  /**
   * Returns false and changes nothing when there is no room. Only the newcomer's box is padded and
   * the plain box is stored, so the 3 pixel gap counts once: beside a box ending at x 100, one
   * starting at 102 is refused, as its padded edge is 99.
   */
  tryPlace(label: Omit<Label, 'box'>, box: Box): boolean {
    const padded = {
      minX: box.minX - 3,
      minY: box.minY - 3,
      maxX: box.maxX + 3,
      maxY: box.maxY + 3,
    };
    if (this.index.query(padded).some((other) => overlaps(other.box, padded))) return false;
    const placed = { ...label, box };
    this.labels.push(placed);
    this.index.add(placed, box);
    return true;
  }
}

/**
 * Called twice with the same placer: when first is true it takes the kinds in GROUND_FIRST, which
 * go ahead of the dots, and the second call takes the remaining grounds.
 */
function placeGrounds(model: CityModel, z: number, placer: Placer, first: boolean): void {
  const scale = 2 ** z;
  const size = z >= 16 ? 13 : 12;
  for (const landmark of model.landmarks) {
    if (!landmark.hasGround) continue;
    const ground = model.areas.find((a) => a.place === landmark.place.names[0]);
    if (!ground || GROUND_FIRST.has(ground.kind) !== first) continue;
    if (z < (first ? NAMES_FROM.ground : NAMES_FROM.place)) continue;
    const water = ground.kind === 'water';
    const fontText = font(size, water ? 'italic' : 'bold');
    const text = landmark.place.names[0];
    const width = textWidth(text, fontText) + 6;
    const x = landmark.labelAt.x * scale;
    const y = landmark.labelAt.y * scale;
    placer.tryPlace(
      {
        text,
        font: fontText,
        fill: water
          ? COLOURS.waterText
          : ground.kind === 'park'
            ? COLOURS.parkText
            : COLOURS.placeText,
        halo: 3,
        x,
        y,
        angle: 0,
        align: 'center',
      },
      turnedBox(x, y, width, size * 1.5, 0),
    );
  }
}

function placeDots(model: CityModel, z: number, placer: Placer): void {
  if (z < NAMES_FROM.place) return;
  const scale = 2 ** z;
  const size = z >= 16 ? 12 : 11;
  const fontText = font(size, 'bold');
  for (const landmark of model.landmarks) {
    if (landmark.hasGround) continue;
    const text = landmark.place.names[0];
    const x = landmark.world.x * scale;
    const y = landmark.world.y * scale;
    const width = textWidth(text, fontText) + 4;
    const height = size * 1.5;
    const dot = { x, y, radius: DOT_RADIUS, colour: dotColour(landmark.place.types) };
    const gap = DOT_RADIUS + 4;
    // 'left' starts the text right of the dot, 'right' ends it left of the dot. With x 100 and
    // width 60 the boxes span 94 to 168, then 32 to 106. If neither fits, the place gets no dot
    // either.
    for (const side of ['left', 'right'] as const) {
      const textX = side === 'left' ? x + gap : x - gap;
      const box = {
        minX: side === 'left' ? x - DOT_RADIUS - 2 : textX - width,
        maxX: side === 'left' ? textX + width : x + DOT_RADIUS + 2,
        minY: y - height / 2,
        maxY: y + height / 2,
      };
      const label = {
        text,
        font: fontText,
        fill: COLOURS.placeText,
        halo: 3,
        x: textX,
        y,
        angle: 0,
        align: side,
        dot,
      };
      if (placer.tryPlace(label, box)) break;
    }
  }
}

function placeStreetNames(runs: readonly StreetRun[], z: number, placer: Placer): void {
  const scale = 2 ** z;
  // Avenues go first, so a side street's name gives way where the two would meet.
  for (const cls of ['avenue', 'minor'] as const) {
    if (z < NAMES_FROM[cls]) continue;
    const size = z >= (cls === 'avenue' ? 16 : 18) ? 12 : 11;
    const fontText = font(size, cls === 'avenue' ? 'bold' : 'regular');
    const spacing = cls === 'avenue' ? 560 : 460;
    for (const run of runs) {
      if (run.cls !== cls) continue;
      const points = run.points.map((p) => ({ x: p.x * scale, y: p.y * scale }));
      // lengths[i] is the distance along the run from its start to point i, in pixels of this
      // zoom.
      const lengths = [0];
      for (let i = 1; i < points.length; i++) {
        const step = Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
        lengths.push(lengths[i - 1] + step);
      }
      const length = lengths[lengths.length - 1];
      const width = textWidth(run.name, fontText);
      if (length < width + 24) continue;
      // Long runs repeat their name at the middles of equal parts: an avenue of 1200 pixels gets
      // 2, at 300 and 900.
      const count = Math.max(1, Math.floor(length / spacing));
      for (let k = 0; k < count; k++) {
        const along = (length * (k + 0.5)) / count;
        let i = 1;
        while (i < points.length - 1 && lengths[i] < along) i++;
        const [a, b] = [points[i - 1], points[i]];
        // Two equal points give a segment of length 0; the fallback of 1 avoids dividing by it.
        const share = (along - lengths[i - 1]) / (lengths[i] - lengths[i - 1] || 1);
        const x = a.x + (b.x - a.x) * share;
        const y = a.y + (b.y - a.y) * share;
        let angle = Math.atan2(b.y - a.y, b.x - a.x);
        // Keeps the text from reading upside down: a half turn brings the angle into the range
        // above -90° up to 90°, so 135° becomes -45°.
        if (angle > Math.PI / 2) angle -= Math.PI;
        else if (angle <= -Math.PI / 2) angle += Math.PI;
        placer.tryPlace(
          {
            text: run.name,
            font: fontText,
            fill: cls === 'avenue' ? COLOURS.avenueText : COLOURS.streetText,
            halo: 2.5,
            x,
            y,
            angle,
            align: 'center',
          },
          turnedBox(x, y, width + 4, size * 1.3, angle),
        );
      }
    }
  }
}

export function placeLabels(model: CityModel, z: number): LabelLayer {
  const placer = new Placer();
  // This is the only name at these zooms, since the others start at 14.
  if (z <= TOWN_NAME_UNTIL && z >= 9) {
    const centre = toWorld(ORIGIN);
    const size = z >= 12 ? 16 : 14;
    const fontText = font(size, 'bold');
    const x = centre.x * 2 ** z;
    const y = centre.y * 2 ** z;
    const width = textWidth(TOWN_NAME, fontText);
    placer.tryPlace(
      {
        text: TOWN_NAME,
        font: fontText,
        fill: COLOURS.townText,
        halo: 3.5,
        x,
        y,
        angle: 0,
        align: 'center',
      },
      turnedBox(x, y, width + 8, size * 1.5, 0),
    );
  }
  placeGrounds(model, z, placer, true);
  placeDots(model, z, placer);
  placeGrounds(model, z, placer, false);
  placeStreetNames(model.runs, z, placer);
  return { labels: placer.labels, index: placer.index };
}

/**
 * Layers are never dropped or rebuilt, and callers get the same object each time, so they must not
 * change it.
 */
const layers = new Map<number, LabelLayer>();

/** The names of zoom z, placed on first use and kept. */
export function labelsAt(z: number): LabelLayer {
  let layer = layers.get(z);
  if (!layer) layers.set(z, (layer = placeLabels(city(), z)));
  return layer;
}
