import {
  BENDS,
  BLOCK_MAX,
  BLOCK_MIN,
  FAMILY_NAMES,
  GIVEN_NAMES,
  GRID_ANGLE,
  GRID_REACH,
} from './cityPlan';
import { PLACES, type Place } from './gazetteer';
import { toLatLng, toWorld, type Metres, type World } from './projection';

/** The town's street grid: its lines, its bends, and the names of its side streets. */
const COS = Math.cos(GRID_ANGLE);
const SIN = Math.sin(GRID_ANGLE);
/** How far the bends of the plan move a point of the straight grid. */
function bend(p: Metres): Metres {
  let e = 0;
  let n = 0;
  for (const wave of BENDS) {
    const travel = p.e * Math.cos(wave.angle) + p.n * Math.sin(wave.angle);
    const offset = wave.amplitude * Math.sin((2 * Math.PI * travel) / wave.wavelength + wave.phase);
    // Each wave pushes across its own travel, so streets sway rather than bunch up.
    e -= offset * Math.sin(wave.angle);
    n += offset * Math.cos(wave.angle);
  }
  return { e, n };
}

export const fromGrid = (u: number, v: number): Metres => {
  const straight = { e: u * COS - v * SIN, n: u * SIN + v * COS };
  const moved = bend(straight);
  return { e: straight.e + moved.e, n: straight.n + moved.n };
};
/** The grid position of a town point (the bends undone well enough to find its block). */
export const toGrid = (p: Metres) => {
  const moved = bend(p);
  const e = p.e - moved.e;
  const n = p.n - moved.n;
  return { u: e * COS + n * SIN, v: -e * SIN + n * COS };
};
export const worldOf = (p: Metres): World => toWorld(toLatLng(p));
export const ringOf = (points: readonly Metres[]): World[] => points.map(worldOf);

export function gridLines(random: () => number): number[] {
  const lines: number[] = [];
  for (
    let at = -GRID_REACH;
    at <= GRID_REACH;
    at += BLOCK_MIN + random() * (BLOCK_MAX - BLOCK_MIN)
  ) {
    lines.push(at);
  }
  return lines;
}

/** The last line at or below `value`. */
export function lineBelow(lines: readonly number[], value: number): number {
  let index = 0;
  while (index + 1 < lines.length && lines[index + 1] <= value) index++;
  return index;
}

export function nearestLine(lines: readonly number[], value: number): number {
  const below = lineBelow(lines, value);
  return below + 1 < lines.length && lines[below + 1] - value < value - lines[below]
    ? below + 1
    : below;
}

export function placeNamed(name: string): Place {
  const place = PLACES.find((entry) => entry.names[0] === name);
  if (!place) throw new Error(`the town's plan names an unknown place: ${name}`);
  return place;
}

export function sideStreetNames(count: number, offset: number): string[] {
  const names: string[] = [];
  for (let i = 0; names.length < count; i++) {
    const given = GIVEN_NAMES[(i + offset) % GIVEN_NAMES.length];
    const family = FAMILY_NAMES[(i * 7 + offset) % FAMILY_NAMES.length];
    const name = `R. ${given} ${family}`;
    if (!names.includes(name)) names.push(name);
    if (i > count * 4) names.push(`${name} ${i}`);
  }
  return names;
}
