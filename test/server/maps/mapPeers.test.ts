import Fastify, { type FastifyInstance } from 'fastify';
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapPeers } from '../../../server/maps/index';
import { PLACES } from '../../../server/maps/gazetteer';
import { distanceMetres } from '../../../server/maps/geometry';
import { createSettings, SANDBOX_TILE_TOKEN } from '../../../src/settings';
import { readPng } from './pngReader';

const TOKEN = 'pk.test-token';
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapPeers, { tileToken: TOKEN });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await app.close();
});

async function getJson(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(base + path);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('raster tiles', () => {
  const tile = (z: number | string, x: number | string, y: number | string, token = TOKEN) =>
    `/v4/sandbox.streets/${z}/${x}/${y}.png?access_token=${encodeURIComponent(token)}`;

  it('serves a 256 × 256 PNG labelled after its own tile, cacheable', async () => {
    const response = await fetch(base + tile(17, 48903, 62890));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const png = readPng(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);

    const again = Buffer.from(await (await fetch(base + tile(17, 48903, 62890))).arrayBuffer());
    const other = Buffer.from(await (await fetch(base + tile(17, 48903, 62891))).arrayBuffer());
    expect(readPng(again).pixels.equals(png.pixels)).toBe(true);
    expect(readPng(other).pixels.equals(png.pixels)).toBe(false);
  });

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

  it('serves the last tile of the deepest zoom', async () => {
    const last = 2 ** 18 - 1;
    expect((await fetch(base + tile(18, last, last))).status).toBe(200);
  });
});

describe('geocoding', () => {
  const geocode = (address: string) =>
    getJson(`/maps/api/geocode/json?address=${encodeURIComponent(address)}&region=VN`);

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
    const place = PLACES.find((entry) => entry.names.includes(name))!;
    expect(result.formatted_address).toBe(place.formattedAddress);
    expect(result.geometry.location).toEqual(place.location);
    expect(result.place_id).toBeTruthy();
    expect(result.types.length).toBeGreaterThan(0);
  });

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
    const { body } = await getJson('/maps/api/geocode/json?address=UEPB&address=UFCG');
    expect((body.results as Array<{ place_id: string }>)[0].place_id).toBe('sandbox-uepb');
  });

  it('knows only places near the default map centre', () => {
    const centre = { lat: -7.2237583, lng: -35.8876722 };
    for (const place of PLACES) expect(distanceMetres(centre, place.location)).toBeLessThan(8000);
  });
});

describe('directions', () => {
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
    overview_polyline: { points: string };
    legs: Leg[];
  }

  it('draws a street-like line from the origin place to the destination point', async () => {
    const ufcg = PLACES.find((place) => place.names.includes('UFCG'))!;
    const acude = PLACES.find((place) => place.names.includes('Açude Velho'))!;
    const { body } = await directions('Rua Aprígio Veloso, UFCG', '-7.2268,-35.8818');
    expect(body.status).toBe('OK');
    const route = (body.routes as Route[])[0];
    const points = decode(route.overview_polyline.points);
    expect(points[0][0]).toBeCloseTo(ufcg.location.lat, 5);
    expect(points[0][1]).toBeCloseTo(ufcg.location.lng, 5);
    expect(points.at(-1)![0]).toBeCloseTo(-7.2268, 5);
    expect(points.at(-1)![1]).toBeCloseTo(-35.8818, 5);
    expect(points.length).toBeGreaterThan(2);
    // Every run goes along one axis, as streets of a grid do.
    for (let i = 1; i < points.length; i++) {
      const [a, b] = [points[i - 1], points[i]];
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
    }
    const leg = route.legs[0];
    expect(leg.start_address).toBe(ufcg.formattedAddress);
    expect(leg.end_address).toBe(acude.formattedAddress);
    const straight = distanceMetres(ufcg.location, acude.location);
    expect(leg.distance.value).toBeGreaterThanOrEqual(Math.floor(straight));
    expect(leg.distance.text).toMatch(/ km$/);
    expect(leg.duration.value).toBeGreaterThan(0);
  });

  it('names points by their coordinates when no place is near', async () => {
    const { body } = await directions('-7.2000,-35.9500', '-7.1900,-35.9600');
    expect(body.status).toBe('OK');
    const leg = (body.routes as Route[])[0].legs[0];
    expect(leg.start_address).toBe('-7.2,-35.95');
    expect(leg.end_address).toBe('-7.19,-35.96');
  });

  it('answers NOT_FOUND for an origin it cannot resolve', async () => {
    const { body } = await directions('Rua Inexistente', '-7.2268,-35.8818');
    expect(body).toMatchObject({ status: 'NOT_FOUND', routes: [] });
  });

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
    await own.register(mapPeers, { tileToken: SANDBOX_TILE_TOKEN });
    try {
      await own.listen({ port: 0, host: '127.0.0.1' });
      const page = `http://127.0.0.1:${(own.server.address() as { port: number }).port}/`;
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
