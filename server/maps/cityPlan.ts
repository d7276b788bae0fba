/**
 * The sandbox town's plan, drawn by hand around the gazetteer's places: where the streets run,
 * which of them are avenues, the lake, the parks and the other grounds. Everything is in metres of
 * the town's plane (see projection.ts); cityModel.ts turns it into streets and areas.
 */
import type { Metres } from './projection';

/** The street grid is turned this far anticlockwise from north, as old towns seldom face it. */
export const GRID_ANGLE = (12 * Math.PI) / 180;

/** Distances between neighbouring parallel streets vary between these, in metres. */
export const BLOCK_MIN = 96;
export const BLOCK_MAX = 138;

/** How far the grid reaches from the origin along each of its axes, in metres. */
export const GRID_REACH = 6800;

/**
 * The grid is bent by these gentle waves (metres of amplitude, metres of wavelength, angle of the
 * wave's travel), so long streets curve a little over the town as they do in real ones.
 */
export const BENDS = [
  { amplitude: 34, wavelength: 4600, angle: 0.4, phase: 0.3 },
  { amplitude: 24, wavelength: 3300, angle: 2.1, phase: 1.9 },
  { amplitude: 10, wavelength: 2100, angle: 3.6, phase: 4.2 },
];

/** Share of the side streets left out, so the grid has dead ends and long blocks as towns do. */
export const MISSING_STREETS = 0.05;

export const TOWN_NAME = 'Campina Grande';

/** The built-up town; outside it the map shows open land. */
export const OUTLINE: Metres[] = [
  { e: -4000, n: 2300 },
  { e: -2600, n: 2750 },
  { e: -1000, n: 2500 },
  { e: 600, n: 2750 },
  { e: 1900, n: 2150 },
  { e: 2750, n: 1000 },
  { e: 3000, n: -400 },
  { e: 2600, n: -1700 },
  { e: 2950, n: -2700 },
  { e: 2200, n: -3850 },
  { e: 1500, n: -4450 },
  { e: 450, n: -4350 },
  { e: 100, n: -5000 },
  { e: -300, n: -5900 },
  { e: -1800, n: -6050 },
  { e: -2350, n: -4600 },
  { e: -3100, n: -3600 },
  { e: -3550, n: -2300 },
  { e: -4300, n: -1200 },
  { e: -4600, n: 300 },
  { e: -4500, n: 1400 },
];

/**
 * Açude Velho. The gazetteer's point stands on the promenade at its north-western end, a few
 * steps from the water, where a customer waiting "at Açude Velho" would stand.
 */
export const LAKE: Metres[] = [
  { e: 639, n: -365 },
  { e: 663, n: -338 },
  { e: 711, n: -331 },
  { e: 783, n: -343 },
  { e: 863, n: -378 },
  { e: 944, n: -427 },
  { e: 1013, n: -481 },
  { e: 1063, n: -535 },
  { e: 1081, n: -583 },
  { e: 1061, n: -625 },
  { e: 1009, n: -647 },
  { e: 931, n: -637 },
  { e: 851, n: -599 },
  { e: 773, n: -539 },
  { e: 707, n: -479 },
  { e: 657, n: -423 },
];

/** The lakeside road runs this far out from the shore, within a green of this width. */
export const LAKESIDE_OFFSET = 24;
export const LAKESIDE_GREEN = 80;
export const LAKESIDE_NAME = 'Av. Beira-Açude';

export type AreaKind =
  'park' | 'square' | 'campus' | 'stadium' | 'retail' | 'transport' | 'hospital' | 'market';

/**
 * A ground made of whole blocks around a gazetteer place: the block that holds the place, grown by
 * the given number of blocks to each side. The streets inside it are left out (a park, a campus);
 * the streets around it stay.
 */
export interface BlockArea {
  place: string;
  kind: AreaKind;
  west: number;
  east: number;
  south: number;
  north: number;
}

export const BLOCK_AREAS: BlockArea[] = [
  { place: 'Parque do Povo', kind: 'park', west: 1, east: 0, south: 1, north: 0 },
  { place: 'Parque da Criança', kind: 'park', west: 0, east: 1, south: 1, north: 0 },
  { place: 'Praça da Bandeira', kind: 'square', west: 0, east: 0, south: 0, north: 0 },
  { place: 'UFCG', kind: 'campus', west: 2, east: 1, south: 1, north: 1 },
  { place: 'UEPB', kind: 'campus', west: 1, east: 1, south: 1, north: 0 },
  { place: 'Estádio Amigão', kind: 'stadium', west: 1, east: 1, south: 1, north: 0 },
  { place: 'Shopping Partage', kind: 'retail', west: 0, east: 1, south: 0, north: 0 },
  { place: 'Rodoviária', kind: 'transport', west: 0, east: 0, south: 0, north: 0 },
  { place: 'Hospital de Trauma', kind: 'hospital', west: 0, east: 0, south: 0, north: 0 },
  { place: 'Feira Central', kind: 'market', west: 0, east: 0, south: 0, north: 0 },
];

/** The airport's ground and its runway: no street crosses it. */
export const AIRPORT: {
  place: string;
  centre: Metres;
  angle: number;
  groundLength: number;
  groundWidth: number;
  runwayLength: number;
  runwayWidth: number;
} = {
  place: 'Aeroporto João Suassuna',
  centre: { e: -964, n: -5103 },
  /** Direction of the runway, anticlockwise from east. */
  angle: (-28 * Math.PI) / 180,
  groundLength: 1900,
  groundWidth: 520,
  runwayLength: 1600,
  runwayWidth: 45,
};

/**
 * The avenues: the grid street nearest to the point given, along one axis of the grid. "across"
 * runs along the grid's first axis (east–west, give or take the grid's angle), "along" along the
 * second (north–south).
 */
export interface Avenue {
  name: string;
  axis: 'across' | 'along';
  through: Metres;
}

export const AVENUES: Avenue[] = [
  { name: 'Av. Floriano Peixoto', axis: 'across', through: { e: 0, n: 240 } },
  { name: 'Av. Almirante Barroso', axis: 'across', through: { e: 0, n: 1350 } },
  { name: 'Av. Brasília', axis: 'across', through: { e: 0, n: -1250 } },
  { name: 'Av. Assis Chateaubriand', axis: 'across', through: { e: 0, n: -2450 } },
  { name: 'Av. Juscelino Kubitschek', axis: 'across', through: { e: 0, n: -3700 } },
  { name: 'Av. Canal', axis: 'along', through: { e: -130, n: 0 } },
  { name: 'R. Vila Nova da Rainha', axis: 'along', through: { e: 470, n: 0 } },
  { name: 'Av. Prof. Almeida Barreto', axis: 'along', through: { e: 1500, n: 0 } },
  { name: 'Av. Manoel Tavares', axis: 'along', through: { e: -1150, n: 0 } },
  { name: 'R. Aprígio Veloso', axis: 'along', through: { e: -2150, n: 0 } },
  { name: 'Av. Dinamérica', axis: 'along', through: { e: -3150, n: 0 } },
];

/** Side streets are named from these, first name and family name, each pair once. */
export const GIVEN_NAMES = [
  'João',
  'Maria',
  'José',
  'Ana',
  'Antônio',
  'Francisca',
  'Pedro',
  'Severino',
  'Manoel',
  'Luíza',
  'Joaquim',
  'Rita',
  'Raimundo',
  'Teresa',
  'Otacílio',
  'Elpídio',
  'Cândida',
];
export const FAMILY_NAMES = [
  'Alves',
  'Barbosa',
  'Cavalcanti',
  'Dantas',
  'Farias',
  'Gomes',
  'Lima',
  'Medeiros',
  'Nóbrega',
  'Pereira',
  'Queiroz',
  'Ribeiro',
  'Souto',
  'Tavares',
  'Vasconcelos',
  'Xavier',
  'Agra',
  'Brito',
  'Coutinho',
];
