/*
 * Exercises storing and reading a ride's track over HTTP, against one in-memory server whose
 * accounts and single ride are set up before the tests. The first test stores `dev-r1-a`, and that
 * row is shared state: the refusals check that it stays the only one and the read test fetches it,
 * so the order of the tests matters. Tokens of the ride's two parties and of two outsiders show
 * who may write and read. The last test starts a server of its own with the feature switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { MAX_TRACK_POINTS } from '../../server/records/routeTracks';
import { request, signIn, startServer } from './fixtures';

let server: SandboxServer;
let driver: string;
let other: string;
let customer: string;
let stranger: string;

/**
 * The third value grows by 1000 a point, so `points(3)` spans 2000, in step with `durationS: 2` in
 * the default track.
 */
const points = (n: number) =>
  Array.from({ length: n }, (_, i) => [-7.2262 + i * 1e-5, -35.8822, 1_799_060_400_000 + i * 1000]);
const track = (over: Record<string, unknown> = {}) => ({
  id: 'dev-r1-a',
  routeId: 'r1',
  points: points(3),
  distanceKm: 0.003,
  durationS: 2,
  ...over,
});

beforeAll(async () => {
  server = await startServer(':memory:');
  const a = await signIn(server, 'motorista');
  driver = a.token;
  other = (await signIn(server, 'motorista2')).token;
  const login = async (username: string) =>
    (
      await request(server, 'POST', '/customerLogin', {
        json: { username, password: 'rolvane123' },
      })
    ).body.token as string;
  // This account must exist before `login('outro')` below; it has no part in the ride.
  await request(server, 'POST', '/registerCustomer', {
    json: { username: 'outro', password: 'rolvane123', fullname: 'Outro', phone: '1' },
  });
  customer = await login('cliente');
  stranger = await login('outro');
  // The ride is written straight to the table, without the call and accept steps. Its parties are
  // the ids of accounts the tests hold tokens for.
  server.db
    .prepare(
      `INSERT INTO route_histories (id, roomID, status, startAt, driver, customer)
       VALUES ('r1', 'room-1', 2, ?, ?, ?)`,
    )
    .run(new Date().toISOString(), a.user.id, server.users.findByName('cliente')!.id);
});
afterAll(async () => {
  await server.close();
});

describe('table "RouteTracks"', () => {
  it('takes a ride’s track once from its driver; the same id again is acknowledged, not kept twice', async () => {
    const first = await request(server, 'POST', '/api/RouteTracks/dev-r1-a', {
      token: driver,
      json: track(),
    });
    expect(first.body).toMatchObject({ success: true, data: { id: 'dev-r1-a', routeId: 'r1' } });
    const again = await request(server, 'POST', '/api/RouteTracks/dev-r1-a', {
      token: driver,
      json: track(),
    });
    expect(again.body.success).toBe(true);
    // A fresh id does not help: the ride `r1` already has its track, and the row count below stays
    // 1.
    const another = await request(server, 'POST', '/api/RouteTracks/dev-r1-b', {
      token: driver,
      json: track({ id: 'dev-r1-b' }),
    });
    expect(another.body).toEqual({ success: false, message: 'Esta corrida já tem o seu trajeto.' });
    const rows = server.db.prepare('SELECT COUNT(*) AS n FROM route_tracks').get() as { n: number };
    expect(rows.n).toBe(1);
  });

  // Tokens are given as functions because this table is built while tests are collected, before
  // `beforeAll` has signed anyone in; plain values would be undefined.
  it.each([
    ['another driver', () => other, track({ id: 'x1' })],
    ['the customer', () => customer, track({ id: 'x2' })],
    ['a ride that is not there', () => driver, track({ id: 'x3', routeId: 'r9' })],
    ['too many points', () => driver, track({ id: 'x4', points: points(MAX_TRACK_POINTS + 1) })],
    ['a point out of the world', () => driver, track({ id: 'x5', points: [[91, 0, 0]] })],
    ['a negative distance', () => driver, track({ id: 'x6', distanceKm: -1 })],
    ['an id the body contradicts', () => driver, track({ id: 'x7', routeId: 'r1' }), 'x8'],
  ])('refuses %s, keeping nothing', async (_name, token, body, pathId?: string) => {
    // Only the last row gives a `pathId`: it posts the body id `x7` to the path `x8`. The others
    // post to the id in their body.
    const answer = await request(server, 'POST', `/api/RouteTracks/${pathId ?? String(body.id)}`, {
      token: token(),
      json: body,
    });
    // These refusals come under HTTP status 200, so only `success` in the body tells them from an
    // acceptance.
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(false);
    const kept = server.db.prepare('SELECT id FROM route_tracks').all();
    expect(kept).toEqual([{ id: 'dev-r1-a' }]);
  });

  it('is read by the ride’s two parties alone', async () => {
    for (const token of [driver, customer]) {
      const one = await request(server, 'GET', '/api/RouteTracks/dev-r1-a', { token });
      expect(one.body.data).toEqual([
        expect.objectContaining({ routeId: 'r1', points: points(3) }),
      ]);
      const list = await request(server, 'GET', '/api/RouteTracks?routeId=r1', { token });
      expect(list.body.data).toHaveLength(1);
    }
    for (const token of [other, stranger]) {
      expect((await request(server, 'GET', '/api/RouteTracks/dev-r1-a', { token })).status).toBe(
        404,
      );
      const list = await request(server, 'GET', '/api/RouteTracks?routeId=r1', { token });
      expect(list.body.data).toEqual([]);
    }
    expect((await request(server, 'GET', '/api/RouteTracks/dev-r1-a', {})).status).toBe(401);
  });

  it('refuses a body past its bound before reading it', async () => {
    const answer = await request(server, 'POST', '/api/RouteTracks/big', {
      token: driver,
      raw: JSON.stringify(track({ id: 'big', pad: 'x'.repeat(2 * 1024 * 1024) })),
    });
    expect(answer.status).toBe(413);
  });

  it('is not there on a server started without it', async () => {
    // This server has its own database, so it needs its own sign-in. The `finally` closes it even
    // when the expectation fails.
    const bare = await startServer(':memory:', { routeTracks: false });
    try {
      const { token } = await signIn(bare, 'motorista');
      const answer = await request(bare, 'POST', '/api/RouteTracks/dev-r1-a', {
        token,
        json: track(),
      });
      expect(answer.status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
