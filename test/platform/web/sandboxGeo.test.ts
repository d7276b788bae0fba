/*
 * Runs the sandbox geo services over real HTTP against small local servers. The first group uses
 * the map peers with their own place list, so expected addresses are looked up there and not
 * written out twice. The second uses a server that returns whatever the current case puts in
 * `answer`, and the third a port where nothing listens. The `geocode` and `route` helpers turn the
 * callback style into promises that carry both the results and the status.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapPeers } from '../../../server/maps/index';
import { PLACES } from '../../../server/maps/gazetteer';
import type { DirectionsRoute, GeoServices, GeocodeResult } from '../../../src/platform/geo';
import { createSandboxGeo } from '../../../src/platform/web/sandboxGeo';

/**
 * Collects the servers started through `listen`, so that `afterAll` can close them and no open
 * socket outlives the tests.
 */
const servers: FastifyInstance[] = [];

async function listen(app: FastifyInstance): Promise<string> {
  servers.push(app);
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
  // known only after listening, which is why the address is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

function geocode(geo: GeoServices, address: string) {
  // A status such as NOT_FOUND resolves too and does not reject, so failures are checked like any
  // other answer.
  return new Promise<{ results: GeocodeResult[] | null; status: string }>((resolve) => {
    geo
      .createGeocoder()
      .geocode({ address, region: 'VN' }, (results, status) => resolve({ results, status }));
  });
}

function route(geo: GeoServices, origin: string, destination: { lat: number; lng: number }) {
  return new Promise<{ routes: DirectionsRoute[] | null; status: string }>((resolve) => {
    geo
      .createDirectionsService()
      .route(
        { origin, destination, travelMode: 'DRIVING', unitSystem: 'METRIC', region: 'VN' },
        (routes, status) => resolve({ routes, status }),
      );
  });
}

/**
 * The `!` relies on the name being listed in `PLACES`; a name removed there makes the tests that
 * use it fail on an undefined place.
 */
const placeNamed = (name: string) => PLACES.find((place) => place.names.includes(name))!;

describe('sandbox geocoding and directions against the map peers', () => {
  let geo: GeoServices;

  beforeAll(async () => {
    const app = Fastify();
    await app.register(mapPeers, { tileToken: 'pk.test' });
    // A trailing slash on the base address must not double the path's.
    geo = createSandboxGeo({ baseUrl: `${await listen(app)}/`, fetch });
  });

  it('finds a known place, answering later rather than at once', async () => {
    // Stays true until `geocode` has returned. A callback run synchronously would still see true
    // and fail the check inside it.
    let calling = true;
    const answer = await new Promise<{ results: GeocodeResult[] | null; status: string }>(
      (resolve) => {
        geo
          .createGeocoder()
          .geocode(
            { address: 'Rua X, Parque do Povo, Campina Grande', region: 'VN' },
            (results, status) => {
              expect(calling).toBe(false);
              resolve({ results, status });
            },
          );
        calling = false;
      },
    );
    const place = placeNamed('Parque do Povo');
    expect(answer).toEqual({
      results: [{ formattedAddress: place.formattedAddress, location: place.location }],
      status: 'OK',
    });
  });

  it('answers ZERO_RESULTS with an empty list for an unknown place', async () => {
    expect(await geocode(geo, 'Rua Inexistente, Lugar Nenhum')).toEqual({
      results: [],
      status: 'ZERO_RESULTS',
    });
  });

  it('sends the address as one query value, however it is written', async () => {
    // Unescaped, the `&` would begin a second `address` parameter and the `#` would cut off the
    // rest, so 'Catedral' would never reach the server.
    const { results } = await geocode(geo, 'Rua A&address=UEPB#1, Catedral');
    expect(results?.[0]?.formattedAddress).toBe(placeNamed('Catedral').formattedAddress);
  });

  it('gives a route whose line runs from the origin to the destination', async () => {
    const ufcg = placeNamed('UFCG');
    const destination = { lat: -7.2268, lng: -35.8818 };
    const { routes, status } = await route(geo, 'UFCG', destination);
    expect(status).toBe('OK');
    const points = decode(routes![0].overviewPolyline);
    // An encoded polyline keeps five decimals, so the decoded ends are compared for closeness and
    // not for equality.
    expect(points[0][0]).toBeCloseTo(ufcg.location.lat, 5);
    expect(points[0][1]).toBeCloseTo(ufcg.location.lng, 5);
    expect(points.at(-1)![0]).toBeCloseTo(destination.lat, 5);
    expect(points.at(-1)![1]).toBeCloseTo(destination.lng, 5);
    // The destination went out as bare coordinates, yet the leg ends with an address: the server
    // names the place found at that point.
    expect(routes![0].legs).toEqual([
      {
        startAddress: ufcg.formattedAddress,
        endAddress: placeNamed('Açude Velho').formattedAddress,
      },
    ]);
  });

  it('passes NOT_FOUND on for an origin the server cannot resolve', async () => {
    expect(await route(geo, 'Rua Inexistente', { lat: -7.2, lng: -35.9 })).toEqual({
      routes: [],
      status: 'NOT_FOUND',
    });
  });
});

describe('sandbox geocoding when the answer is not a good one', () => {
  // Shared by the handler and the cases: the handler reads it at request time, so a case must set
  // it before it calls a service.
  let answer: { code: number; type: string; body: string };
  let geo: GeoServices;

  beforeAll(async () => {
    const app = Fastify();
    // The wildcard serves geocoding and directions alike, so one body is tried on both.
    app.get('/maps/api/*', (_request, reply) =>
      reply.code(answer.code).header('Content-Type', answer.type).send(answer.body),
    );
    geo = createSandboxGeo({ baseUrl: await listen(app), fetch });
  });

  it.each([
    ['a page that is not JSON', 502, 'text/html', '<h1>Bad gateway</h1>', 'UNKNOWN_ERROR'],
    ['JSON without a status', 200, 'application/json', '{"results":[]}', 'UNKNOWN_ERROR'],
    ['JSON that is not an object', 200, 'application/json', '42', 'UNKNOWN_ERROR'],
    [
      'an OK without usable results',
      200,
      'application/json',
      '{"status":"OK","results":[{}]}',
      'ZERO_RESULTS',
    ],
    [
      'a refusal',
      200,
      'application/json',
      '{"status":"REQUEST_DENIED","results":[]}',
      'REQUEST_DENIED',
    ],
  ])('gives an empty result for %s', async (_name, code, type, body, expected) => {
    answer = { code, type, body };
    expect(await geocode(geo, 'UFCG')).toEqual({ results: [], status: expected });
    // The directions service gets the very same body, in which no `routes` list exists. Even the
    // OK case must therefore end as ZERO_RESULTS with an empty list.
    expect(await route(geo, 'UFCG', { lat: -7.2, lng: -35.9 })).toEqual({
      routes: [],
      status: expected,
    });
  });
});

describe('sandbox geocoding without a server', () => {
  it('answers ERROR with an empty result when the connection is refused', async () => {
    const app = Fastify();
    // Listening first and closing again yields a port that was free a moment ago, so the
    // connection is refused at once instead of waiting for a timeout.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    await app.close();
    const geo = createSandboxGeo({ baseUrl, fetch });
    expect(await geocode(geo, 'UFCG')).toEqual({ results: [], status: 'ERROR' });
    expect(await route(geo, 'UFCG', { lat: -7.2, lng: -35.9 })).toEqual({
      routes: [],
      status: 'ERROR',
    });
  });
});
