import type { LatLng } from './geometry';
import { distanceMetres } from './geometry';

/** A known place of the sandbox's town, around the map's default centre. */
export interface Place {
  /** Names as people write them; the first is the place's own. */
  names: string[];
  formattedAddress: string;
  location: LatLng;
  placeId: string;
  types: string[];
}

const CITY = 'Campina Grande - PB, Brasil';

function place(
  names: string[],
  district: string,
  lat: number,
  lng: number,
  types: string[],
): Place {
  const slug = normalise(names[0]).replace(/ /g, '-');
  return {
    names,
    formattedAddress: `${names[0]} - ${district}, ${CITY}`,
    location: { lat, lng },
    placeId: `sandbox-${slug}`,
    types: [...types, 'point_of_interest', 'establishment'],
  };
}

export const PLACES: readonly Place[] = [
  place(['Açude Velho'], 'Centro', -7.2268, -35.8818, ['natural_feature']),
  place(['Parque do Povo'], 'Centro', -7.2249, -35.8868, ['park']),
  place(['Shopping Partage', 'Partage Shopping'], 'Mirante', -7.2385, -35.8732, ['shopping_mall']),
  place(['UFCG', 'Universidade Federal de Campina Grande'], 'Universitário', -7.2149, -35.9093, [
    'university',
  ]),
  place(['UEPB', 'Universidade Estadual da Paraíba'], 'Bodocongó', -7.2107, -35.9163, [
    'university',
  ]),
  place(['Rodoviária', 'Terminal Rodoviário Argemiro de Figueiredo'], 'Catolé', -7.2398, -35.8801, [
    'bus_station',
    'transit_station',
  ]),
  place(['Catedral', 'Catedral Diocesana'], 'Centro', -7.2196, -35.8851, ['church']),
  place(['Estação Velha', 'Museu do Algodão'], 'Estação Velha', -7.2236, -35.8787, ['museum']),
  place(['Teatro Municipal Severino Cabral'], 'Centro', -7.2243, -35.8843, ['movie_theater']),
  place(['Museu dos Três Pandeiros'], 'Centro', -7.2262, -35.8842, ['museum']),
  place(['Feira Central'], 'Centro', -7.2192, -35.8905, ['market']),
  place(['Praça da Bandeira'], 'Centro', -7.2207, -35.8862, ['park']),
  place(['Parque da Criança'], 'Catolé', -7.2297, -35.8777, ['park']),
  place(['Estádio Amigão', 'Amigão'], 'Presidente Médici', -7.2556, -35.8802, ['stadium']),
  place(['Aeroporto João Suassuna', 'Aeroporto'], 'Distrito Industrial', -7.2699, -35.8964, [
    'airport',
  ]),
  place(['Hospital de Trauma'], 'Dinamérica', -7.2471, -35.9066, ['hospital']),
];

/** Lower case, accents dropped, every run of other characters one blank: "Açude-Velho" → "acude velho". */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const INDEX = PLACES.flatMap((entry) =>
  entry.names.map((name) => ({ key: normalise(name), entry })),
);

/**
 * The place an address text names, as a whole word run anywhere in it ("Rua X, Parque do Povo,
 * Campina Grande"). Where several names occur, the longest wins, so "Terminal Rodoviário …" is
 * not mistaken for a shorter name it happens to contain.
 */
export function findPlace(address: string): Place | null {
  const haystack = ` ${normalise(address)} `;
  let best: { key: string; entry: Place } | null = null;
  for (const candidate of INDEX) {
    if (!haystack.includes(` ${candidate.key} `)) continue;
    if (!best || candidate.key.length > best.key.length) best = candidate;
  }
  return best ? best.entry : null;
}

/** The place nearest a point, when one lies within `withinMetres`. */
export function nearestPlace(point: LatLng, withinMetres = 1000): Place | null {
  let best: Place | null = null;
  let bestDistance = withinMetres;
  for (const entry of PLACES) {
    const distance = distanceMetres(point, entry.location);
    if (distance <= bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  return best;
}
