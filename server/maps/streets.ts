/**
 * The street network's pieces, as the city model builds them and its parts read them: nodes at
 * crossings, edges between them, and runs of one named street.
 */
import type { LatLng } from './geometry';
import type { Metres, World } from './projection';
import type { Box } from './worldIndex';

export type StreetClass = 'minor' | 'avenue';

export interface StreetNode {
  id: number;
  at: Metres;
  latLng: LatLng;
  world: World;
}

export interface StreetEdge {
  a: number;
  b: number;
  cls: StreetClass;
  name: string;
  /** Metres. */
  length: number;
  box: Box;
}

/** An unbroken stretch of one named street, its crossings in order: where its name goes. */
export interface StreetRun {
  name: string;
  cls: StreetClass;
  points: World[];
}
