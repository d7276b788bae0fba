import type { Area } from './cityModel';

/**
 * Colours and sizes of the drawn map: light grounds, white side streets and pale yellow avenues
 * with darker edges, dark names on white halos, so a driver can read it in full sun.
 */
export const COLOURS = {
  land: '#ecebe3',
  town: '#f6f4ef',
  block: '#ebe6dc',
  water: '#a9d3ee',
  shore: '#86bbdc',
  parkEdge: '#a6d18f',
  runwayMark: '#ffffff',
  pitch: '#9dd38a',
  stands: '#d3cec6',
  minor: '#ffffff',
  minorCasing: '#d4ccbf',
  minorFaint: '#e2dcd0',
  avenue: '#fde49a',
  avenueCasing: '#dcb35c',
  streetText: '#3d3d3d',
  avenueText: '#3a3122',
  halo: '#ffffff',
  waterText: '#23628f',
  parkText: '#2c6a2c',
  placeText: '#30343e',
  townText: '#2d2d2d',
} as const;

export const AREA_FILL: Record<Area['kind'], string> = {
  town: COLOURS.town,
  water: COLOURS.water,
  park: '#c5e6ae',
  square: '#d3ecc2',
  campus: '#f1e9cf',
  stadium: '#d7eccd',
  retail: '#f7dcd4',
  transport: '#e4e0ee',
  hospital: '#f7dcdc',
  market: '#f6e5c3',
  airport: '#e6e4ec',
  runway: '#bbb8c4',
};

/** Dot colours of places without a ground of their own, by their gazetteer type. */
export function dotColour(types: readonly string[]): string {
  if (types.includes('museum') || types.includes('movie_theater')) return '#8d5fb0';
  if (types.includes('church')) return '#6f6a64';
  if (types.includes('hospital')) return '#d2453f';
  if (types.includes('bus_station') || types.includes('airport')) return '#3f6fd1';
  if (types.includes('shopping_mall') || types.includes('market')) return '#e0802a';
  if (types.includes('park')) return '#3f9a3f';
  if (types.includes('university')) return '#9b7a3c';
  return '#5b6472';
}

/** Street widths in pixels at a zoom: the fill, and the casing's extra on each side. */
export interface StreetWidths {
  minor: number;
  minorCasing: number;
  avenue: number;
  avenueCasing: number;
}

const MINOR = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0.8, 1.4, 2.8, 5, 9, 16];
const AVENUE = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0.6, 0.9, 1.3, 1.9, 2.7, 3.7, 5.6, 8.5, 13, 22];

export function streetWidths(z: number): StreetWidths {
  const at = Math.max(0, Math.min(18, z));
  return {
    minor: MINOR[at],
    minorCasing: at >= 14 ? Math.min(1.5, 0.4 + (at - 14) * 0.3) : 0,
    avenue: AVENUE[at],
    avenueCasing: at >= 12 ? Math.min(1.6, 0.5 + (at - 12) * 0.25) : 0,
  };
}

/** From this zoom on the blocks between the streets show. */
export const BLOCKS_FROM = 15;
/** From these zooms on the names show: grounds, other places, avenues, side streets. */
export const NAMES_FROM = { ground: 14, place: 15, avenue: 15, minor: 17 } as const;
/** The town's own name shows up to this zoom. */
export const TOWN_NAME_UNTIL = 13;
