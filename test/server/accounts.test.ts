/*
 * Exercises accounts over HTTP against one in-memory server: who may read a user record, how wrong
 * passwords are throttled, what simultaneous registrations give, and the limit on ride records.
 * The server takes its time from `clock`, and tests move it on by a minute to leave earlier counts
 * behind. Accounts and rides stay in the shared database from one test to the next, so each test
 * registers names of its own. The slow-down table stands apart, with a throttle and a fixed clock
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createSignInThrottle } from '../../server/http/signInThrottle';
import { request, requestFrom, signIn, startServer } from './fixtures';

/**
 * Milliseconds. The server reads this through the `now` closure, so an assignment in a test takes
 * effect on the running server at its next reading.
 */
let clock = 1_700_000_000_000;
let server: SandboxServer;

beforeAll(async () => {
  // The two limits of 3 are small enough to reach with a few requests. The 1000 sign-in requests
  // keep that other limit out of the way, so a 429 in the throttling tests comes from counted
  // failures.
  server = await startServer(':memory:', {
    now: () => clock,
    settings: {
      limits: {
        signInFailuresPerMinute: 3,
        signInRequestsPerMinute: 1000,
        rideRecordsPerMinute: 3,
      },
    },
  });
});
afterAll(() => server.close());

/**
 * The id comes from the registration answer and the token from a separate sign-in. `extra` is
 * spread last, so it can replace a default as well as add a member.
 */
async function register(username: string, extra: Record<string, unknown> = {}) {
  const made = await request(server, 'POST', '/registerCustomer', {
    json: {
      username,
      password: 'segredo1',
      birthday: '1990-01-01',
      location: 'Rua A, 1',
      ...extra,
    },
  });
  const login = await request(server, 'POST', '/customerLogin', {
    json: { username, password: 'segredo1' },
  });
  return { id: (made.body.data as { id: string }).id, token: login.body.token as string };
}

/**
 * An answer without data counts as an empty list. Sorting makes the comparisons independent of the
 * order the server returns.
 */
const idsOf = (answer: { body: Record<string, unknown> }) =>
  ((answer.body.data ?? []) as { id: string }[]).map((r) => r.id).sort();

describe('user records', () => {
  it('are read by their owner and, while a ride binds them, by the other party only', async () => {
    const driver = await signIn(server, 'motorista');
    const rider = await register('passageira');
    const stranger = await register('curiosa');
    const reads = async (token: string) =>
      idsOf(await request(server, 'GET', '/api/Users', { token }));
    const one = async (token: string, id: string) =>
      (await request(server, 'GET', `/api/Users/${id}`, { token })).status;

    const before = [
      [driver.token, [driver.user.id]],
      [rider.token, [rider.id]],
      [stranger.token, [stranger.id]],
    ] as const;
    // `as const` makes the id lists readonly and `sort` works in place, hence the copy.
    for (const [token, ids] of before) expect(await reads(token)).toEqual([...ids].sort());
    expect(await one(stranger.token, driver.user.id)).toBe(404);
    expect(await one(driver.token, rider.id)).toBe(404);

    // A ride binds the driver and the rider (the record the dispatch makes on a choice).
    server.db
      .prepare(
        `INSERT INTO route_histories (id, roomID, status, startAt, driver, customer, isQuick)
         VALUES ('bound', 'room-bound', 1, '2024-01-01T08:00:00.000Z', ?, ?, 0)`,
      )
      .run(driver.user.id, rider.id);
    // The inserted row has status 1, which binds the two parties in both directions; the
    // stranger's view must not change.
    expect(await reads(driver.token)).toEqual([driver.user.id, rider.id].sort());
    expect(await reads(rider.token)).toEqual([driver.user.id, rider.id].sort());
    expect(await reads(stranger.token)).toEqual([stranger.id]);
    expect(await one(driver.token, rider.id)).toBe(200);
    const seen = await request(server, 'GET', `/api/Users/${rider.id}`, { token: driver.token });
    // A read by id also answers with a list, so the record is element 0.
    expect((seen.body.data as Record<string, unknown>[])[0]).toMatchObject({
      id: rider.id,
      username: 'passageira',
      deviceId: expect.any(String) as string,
      phone: expect.any(String) as string,
    });
    // Searches the whole serialized body for the values `register` sent as well as for the member
    // names, so private details would be noticed even under another key.
    expect(JSON.stringify(seen.body)).not.toMatch(/1990-01-01|Rua A|birthday|location/);

    // Once the ride is over, each is back to their own.
    server.db.prepare(`UPDATE route_histories SET status = 2 WHERE id = 'bound'`).run();
    // The ride row still exists; its change from status 1 to 2 alone takes the other party's
    // record out of reach.
    expect(await reads(driver.token)).toEqual([driver.user.id]);
    expect(await one(rider.token, driver.user.id)).toBe(404);
  });
});

/**
 * `server` is read when this is called, not when it is defined, so it may stand here before
 * `beforeAll` has run.
 */
const login = (from: string, password: string, username = 'motorista') =>
  requestFrom(server, from, 'POST', '/driverLogin', { json: { username, password } });

describe('sign-in throttling', () => {
  it('locks a name out at the guessing address only: the right password gets in elsewhere', async () => {
    clock += 60_000;
    const { signInFailuresPerMinute } = server.settings.limits;
    const guessers = ['127.0.3.1', '127.0.3.2', '127.0.3.3'];
    // Three addresses with 3 guesses each make 9 failures at once. Each address just reaches its
    // limit, so all of them still get 401 and the next guess from each gets 429.
    const guesses = await Promise.all(
      guessers.flatMap((from) =>
        Array.from({ length: signInFailuresPerMinute }, (_, i) => login(from, `errada${i}`)),
      ),
    );
    expect(guesses.map((g) => g.status)).toEqual(guesses.map(() => 401));
    for (const from of guessers) expect((await login(from, 'errada')).status).toBe(429);
    // The name was guessed at from every address at once: its checks are slowed, not refused.
    expect((await login('127.0.3.9', 'rolvane123')).status).toBe(200);
    // At a locked address even the right password is refused, until the clock has moved on a
    // minute.
    expect((await login(guessers[0], 'rolvane123')).status).toBe(429);
    clock += 60_000;
    expect((await login(guessers[0], 'rolvane123')).status).toBe(200);
  });

  it('takes and checks the count in one step: simultaneous guesses cannot overrun it', async () => {
    // The later clock, an address of its own and the name `motorista2` keep this count apart from
    // the test before.
    clock += 60_000;
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('127.0.4.1', `errada${i}`, 'motorista2')),
    );
    const statuses = answers.map((a) => a.status);
    const { signInFailuresPerMinute } = server.settings.limits;
    // Of 30 simultaneous guesses, 3 are checked and 27 refused. If the count were taken only after
    // the password check, more than 3 could slip through together.
    expect(statuses.filter((s) => s === 401)).toHaveLength(signInFailuresPerMinute);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - signInFailuresPerMinute);
  });
});

describe('the slow-down of a name guessed from many addresses', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 250],
    [6, 1000],
    [40, 3000],
  ])('after %i wrong guesses from other addresses a check waits %i ms', (guesses, delayMs) => {
    // The clock stays at 0, so no guess grows old while the table row runs.
    const throttle = createSignInThrottle(3, () => 0);
    for (let i = 0; i < guesses; i++) {
      // Each guess comes from an address of its own, so no single address gathers more than one
      // failure and only the count for the name grows.
      const attempt = throttle.attempt('motorista', `10.0.${i}.1`);
      // `attempt` gives either a number or an object that has to be settled; `settle(false)`
      // reports a wrong password.
      if (typeof attempt !== 'number') attempt.settle(false);
    }
    // The capital letter is deliberate: the delay gathered under `motorista` must apply to
    // `Motorista` too. The address is new, so the wait can only come from the name.
    const attempt = throttle.attempt('Motorista', '10.9.9.9');
    expect(typeof attempt === 'number' ? attempt : attempt.delayMs).toBe(delayMs);
  });
});

describe('registration of one name at the same moment', () => {
  it.each([
    ['/register', 'dupla', { deviceId: 'dev-1' }],
    ['/registerCustomer', 'gemea', {}],
  ])('through %s makes one account and answers the others 409', async (path, username, extra) => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        request(server, 'POST', path, { json: { username, password: 'segredo1', ...extra } }),
      ),
    );
    // Sorting puts the single 200 first, whichever of the six requests won.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    for (const answer of answers.filter((a) => a.status === 409)) {
      expect(answer.body).toEqual({ success: false, message: 'Este nome de usuário já existe.' });
    }
  });
});

describe("a customer's ride request records", () => {
  it('are limited a minute, with a Retry-After, and taken again a minute later', async () => {
    clock += 60_000;
    const { token } = await register('apressada');
    const create = () =>
      request(server, 'POST', '/api/RouteHistories', {
        token,
        json: { startPoint: 'Centro', endPoint: 'UEPB' },
      });
    const { rideRecordsPerMinute } = server.settings.limits;
    for (let i = 0; i < rideRecordsPerMinute; i++) expect((await create()).status).toBe(200);
    // Sent with plain `fetch` because the test needs the response headers.
    const refused = await fetch(`${server.url}/api/RouteHistories`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ startPoint: 'Centro', endPoint: 'UEPB' }),
    });
    expect(refused.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so the check fails for that as
    // well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/^Muitos pedidos de corrida seguidos/) as string,
    });
    const rows = server.db
      .prepare(
        `SELECT COUNT(*) AS n FROM route_histories r JOIN users u ON u.id = r.customer
         WHERE u.username = 'apressada'`,
      )
      .get() as { n: number };
    // Three rows after four requests show that the refused one stored nothing.
    expect(rows.n).toBe(rideRecordsPerMinute);
    clock += 60_000;
    expect((await create()).status).toBe(200);
  });
});
