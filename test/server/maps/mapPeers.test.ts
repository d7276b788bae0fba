/*
 * Runs the map plugin inside a real Fastify server and calls its tile, geocoding and directions
 * routes with fetch. One server is shared by most tests and started before them; the debug grid
 * and the default settings need other options, so those tests start and close servers of their
 * own. Answers are checked against the same gazetteer and town graph that the tests import, so
 * expected addresses and crossings are looked up rather than copied here. The Google-style routes
 * report bad input in the body's status field, while the tile route uses HTTP status codes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapPeers } from '../../../server/maps/index';
import { PLACES } from '../../../server/maps/gazetteer';
import { city } from '../../../server/maps/cityModel';
import { distanceMetres } from '../../../server/maps/geometry';
import { createSettings, SANDBOX_TILE_TOKEN } from '../../../src/settings';
import { readPng } from './pngReader';
import { tileAt } from './tileAt';

const TOKEN = 'pk.test-token';
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapPeers, { tileToken: TOKEN });
  // Port 0 lets the system pick a free port, so parallel test files cannot collide. The real
  // number is known only after listening, which is why base is built last.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await app.close();
});

/**
 * Hands the HTTP status back beside the body, because tests of refusals need both.
 */
async function getJson(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(base + path);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('raster tiles', () => {
  // The parts may be strings so that malformed addresses such as '1.5' or 'z' can be built too.
  // The token defaults to the one the shared server was registered with.
  const tile = (z: number | string, x: number | string, y: number | string, token = TOKEN) =>
    `/v4/sandbox.streets/${z}/${x}/${y}.png?access_token=${encodeURIComponent(token)}`;

  const park = () => tileAt(PLACES.find((p) => p.names[0] === 'Parque do Povo')!.location, 17);

  it('serves 256 × 256 PNGs of the town, cacheable', async () => {
    const { x, y } = park();
    const response = await fetch(base + tile(17, x, y));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const first = Buffer.from(await response.arrayBuffer());
    expect(readPng(first)).toMatchObject({ width: 256, height: 256 });
    // The second request has to return identical bytes, whether or not the server draws the tile
    // again.
    const again = Buffer.from(await (await fetch(base + tile(17, x, y))).arrayBuffer());
    expect(again.equals(first)).toBe(true);
  });

  // Whole numbers outside the grid get 404, while values that are not whole numbers get 400. Zoom
  // 2 has 2 ** 2 = 4 columns, numbered 0 to 3, so column 4 is the first one past the edge. The two
  // token rows ask for 1/0/0, an address inside the grid, so the token alone causes the 401.
  it.each([
    ['no token', `/v4/sandbox.streets/1/0/0.png`, 401, /No Token/],
    ['a wrong token', tile(1, 0, 0, 'pk.other'), 401, /Invalid Token/],
    ['another map id', `/v4/other.map/1/0/0.png?access_token=${TOKEN}`, 404, /not exist/],
    ['a zoom above 18', tile(19, 0, 0), 404, /Zoom/],
    ['a column past the grid', tile(2, 4, 0), 404, /not found/],
    ['a negative row', tile(2, 0, -1), 404, /not found/],
    ['a fractional row', tile(2, 0, '1.5'), 400, /Invalid/],
    ['a zoom that is no number', tile('z', 0, 0), 400, /Invalid/],
    ['a huge column', tile(3, '99999999999999999999', 0), 404, /not found/],
  ])('refuses %s', async (_name, path, status, message) => {
    const { status: got, body } = await getJson(path);
    expect(got).toBe(status);
    expect(String(body.message)).toMatch(message);
  });

  // The highest index at zoom 18 is 2 ** 18 - 1 = 262143, and zoom 0 has the single tile 0/0.
  // Together with the refusals above, these rows fix both ends of the accepted range.
  it.each([
    ['the last tile of the deepest zoom', 18, 2 ** 18 - 1, 2 ** 18 - 1],
    ['the whole world', 0, 0, 0],
    ['open land far from the town', 15, 12000, 16500],
  ])('serves %s as a 256 × 256 PNG', async (_name, z, x, y) => {
    const response = await fetch(base + tile(z, x, y));
    expect(response.status).toBe(200);
    expect(readPng(Buffer.from(await response.arrayBuffer()))).toMatchObject({
      width: 256,
      height: 256,
    });
  });

  it('draws the grid of tile addresses instead of the town when asked to', async () => {
    // debugTiles is set when the plugin is registered, so the shared server cannot be switched
    // over and a second one is needed.
    const debug = Fastify();
    await debug.register(mapPeers, { tileToken: TOKEN, debugTiles: true });
    try {
      await debug.listen({ port: 0, host: '127.0.0.1' });
      const own = `http://127.0.0.1:${(debug.server.address() as { port: number }).port}`;
      // Takes the host as an argument so the same tile can be fetched from the debug server and
      // from the shared one. Decoded pixels are returned, so the comparisons do not depend on how
      // the files were compressed.
      const get = async (host: string, y: number) =>
        readPng(Buffer.from(await (await fetch(host + tile(17, park().x, y))).arrayBuffer()))
          .pixels;
      const grid = await get(own, park().y);
      // Each grid tile carries its own address, and none looks like the town.
      expect(grid.equals(await get(own, park().y + 1))).toBe(false);
      expect(grid.equals(await get(base, park().y))).toBe(false);
    } finally {
      // In a finally block, so that a failed expectation does not leave the second server
      // listening.
      await debug.close();
    }
  });
});

describe('geocoding', () => {
  const geocode = (address: string) =>
    getJson(`/maps/api/geocode/json?address=${encodeURIComponent(address)}&region=VN`);

  // The rows cover missing accents, other case and punctuation, a place named in the middle of a
  // longer address, and full names that lead to a place listed under a short one.
  it.each([
    ['Açude Velho', 'Açude Velho'],
    ['acude velho', 'Açude Velho'],
    ['AÇUDE-VELHO!', 'Açude Velho'],
    ['Rua X, Parque do Povo, Campina Grande', 'Parque do Povo'],
    ['Terminal Rodoviário Argemiro de Figueiredo, Catolé', 'Rodoviária'],
    ['universidade federal de campina grande', 'UFCG'],
  ])('finds %j', async (address, name) => {
    const { status, body } = await geocode(address);
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const [result] = body.results as Array<{
      formatted_address: string;
      geometry: { location: { lat: number; lng: number }; location_type: string };
      place_id: string;
      types: string[];
    }>;
    // Searches all names of a place, since the expected name need not be its first one.
    const place = PLACES.find((entry) => entry.names.includes(name))!;
    expect(result.formatted_address).toBe(place.formattedAddress);
    expect(result.geometry.location).toEqual(place.location);
    expect(result.place_id).toBeTruthy();
    expect(result.types.length).toBeGreaterThan(0);
  });

  // Refusals still come with HTTP 200. The huge address repeats a known place 400 times, 15
  // characters each once decoded, or 6000 in all; as it contains a name that would match, its
  // length has to be what turns it away.
  it.each([
    [
      'an unknown place',
      `address=${encodeURIComponent('Rua Inexistente, Lugar Nenhum')}`,
      'ZERO_RESULTS',
    ],
    ['a name inside a longer word', 'address=Catedralzinha', 'ZERO_RESULTS'],
    ['no address', 'region=VN', 'INVALID_REQUEST'],
    ['a blank address', 'address=%20%20', 'INVALID_REQUEST'],
    ['a huge address', `address=${'Parque%20do%20Povo%20'.repeat(400)}`, 'INVALID_REQUEST'],
  ])('answers %s with an empty list', async (_name, query, expected) => {
    const { status, body } = await getJson(`/maps/api/geocode/json?${query}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: expected, results: [] });
  });

  it('takes the first of repeated addresses', async () => {
    // The two addresses name different places, so the returned id shows which one was used.
    const { body } = await getJson('/maps/api/geocode/json?address=UEPB&address=UFCG');
    expect((body.results as Array<{ place_id: string }>)[0].place_id).toBe('sandbox-uepb');
  });

  it('knows only places near the default map centre', () => {
    // Every gazetteer entry has to lie within 8 km of this point, so adding a place farther out
    // fails here.
    const centre = { lat: -7.2237583, lng: -35.8876722 };
    for (const place of PLACES) expect(distanceMetres(centre, place.location)).toBeLessThan(8000);
  });
});

describe('directions', () => {
  // The origin may be text or coordinates. Passing extra replaces the mode and units parameters as
  // a whole.
  const directions = (origin: string, destination: string, extra = '&mode=driving&units=metric') =>
    getJson(
      `/maps/api/directions/json?origin=${encodeURIComponent(origin)}` +
        `&destination=${encodeURIComponent(destination)}${extra}&region=VN`,
    );

  interface Leg {
    start_address: string;
    end_address: string;
    distance: { value: number; text: string };
    duration: { value: number; text: string };
  }
  interface Route {
    summary: string;
    overview_polyline: { points: string };
    legs: Leg[];
  }

  it('follows the drawn streets from the origin place to the destination point', async () => {
    const ufcg = PLACES.find((place) => place.names.includes('UFCG'))!;
    const acude = PLACES.find((place) => place.names.includes('Açude Velho'))!;
    const { body } = await directions('Rua Aprígio Veloso, UFCG', '-7.2268,-35.8818');
    expect(body.status).toBe('OK');
    const route = (body.routes as Route[])[0];
    // The encoded line keeps five decimals, so an end point may be off by up to half of the fifth
    // decimal. The checks below allow that much and no more.
    const points = decode(route.overview_polyline.points).map(([lat, lng]) => ({ lat, lng }));
    expect(points[0].lat).toBeCloseTo(ufcg.location.lat, 5);
    expect(points[0].lng).toBeCloseTo(ufcg.location.lng, 5);
    expect(points.at(-1)!.lat).toBeCloseTo(-7.2268, 5);
    expect(points.at(-1)!.lng).toBeCloseTo(-35.8818, 5);

    // Between its ends the line goes from street crossing to street crossing, along streets.
    const town = city();
    // Finds the graph node under a point of the line. Five decimals of a degree are about 1.1 m,
    // so rounding moves a point by less than the 2 m allowed here.
    const crossing = (point: { lat: number; lng: number }) =>
      town.nodes.find((node) => distanceMetres(node.latLng, point) < 2)?.id;
    // The first and last points are the requested places themselves, which need not be street
    // crossings, so they are left out.
    const inner = points.slice(1, -1).map(crossing);
    expect(inner.length).toBeGreaterThan(20);
    // An undefined entry means a point that lies on no node, and it must be ruled out before the
    // ids are used as indexes below.
    expect(inner).not.toContain(undefined);
    for (let i = 1; i < inner.length; i++) {
      // links lists the edge ids at a node. The neighbour may be stored as either end of the edge,
      // so both a and b are compared.
      const joined = town.links[inner[i - 1]!].some((id) => {
        const edge = town.edges[id];
        return edge.a === inner[i] || edge.b === inner[i];
      });
      expect(joined, `a street from point ${i} to ${i + 1}`).toBe(true);
    }
    expect(town.edges.some((edge) => edge.name === route.summary)).toBe(true);
    const leg = route.legs[0];
    expect(leg.start_address).toBe(ufcg.formattedAddress);
    // The request gave only coordinates for the destination, so this address comes from the place
    // found near them.
    expect(leg.end_address).toBe(acude.formattedAddress);
    const straight = distanceMetres(ufcg.location, acude.location);
    // A route cannot be shorter than the straight line between its ends; rounding that line down
    // leaves room for a distance given in whole metres.
    expect(leg.distance.value).toBeGreaterThanOrEqual(Math.floor(straight));
    expect(leg.distance.text).toMatch(/ km$/);
    expect(leg.duration.value).toBeGreaterThan(0);
  });

  it('names points by their coordinates when no place is near', async () => {
    const { body } = await directions('-7.2000,-35.9500', '-7.1900,-35.9600');
    expect(body.status).toBe('OK');
    const leg = (body.routes as Route[])[0].legs[0];
    // Trailing zeros are gone: '-7.2000' comes back as '-7.2', so the text is built from the
    // parsed number and not echoed.
    expect(leg.start_address).toBe('-7.2,-35.95');
    expect(leg.end_address).toBe('-7.19,-35.96');
  });

  // A well-formed origin that matches nothing gets NOT_FOUND; INVALID_REQUEST is for parameters
  // that are missing or malformed.
  it('answers NOT_FOUND for an origin it cannot resolve', async () => {
    const { body } = await directions('Rua Inexistente', '-7.2268,-35.8818');
    expect(body).toMatchObject({ status: 'NOT_FOUND', routes: [] });
  });

  // UEPB is a place the geocoder knows, yet it is refused as a destination: only the origin may be
  // a name, and the destination has to be a coordinate pair. Latitude 91 has the right form but
  // lies past the pole.
  it.each([
    ['no destination', '/maps/api/directions/json?origin=UFCG'],
    ['a destination that is no point', '/maps/api/directions/json?origin=UFCG&destination=UEPB'],
    ['a latitude off the globe', '/maps/api/directions/json?origin=UFCG&destination=91,0'],
    ['no origin', '/maps/api/directions/json?destination=-7.2,-35.9'],
    ['an unknown mode', '/maps/api/directions/json?origin=UFCG&destination=-7.2,-35.9&mode=fly'],
    [
      'a huge origin',
      `/maps/api/directions/json?origin=${'a'.repeat(5000)}&destination=-7.2,-35.9`,
    ],
  ])('answers INVALID_REQUEST for %s', async (_name, path) => {
    const { status, body } = await getJson(path);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
  });
});

describe('tiles for the client’s default settings', () => {
  it('serves the tile the default tile template asks for', async () => {
    const own = Fastify();
    // Registered with the token the client settings carry by default, which is not the one the
    // shared server expects.
    await own.register(mapPeers, { tileToken: SANDBOX_TILE_TOKEN });
    try {
      await own.listen({ port: 0, host: '127.0.0.1' });
      const page = `http://127.0.0.1:${(own.server.address() as { port: number }).port}/`;
      // The settings build their tile address from the page address, so the random port reaches
      // the template. Column 48903 and row 62890 are both below 2 ** 17 = 131072, so the tile is
      // inside the grid; which spot it shows does not matter.
      const url = createSettings({}, page)
        .tileUrl.replace('{z}', '17')
        .replace('{x}', '48903')
        .replace('{y}', '62890');
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
    } finally {
      await own.close();
    }
  });
});
