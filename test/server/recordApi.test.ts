/*
 * Checks the record API over HTTP against a database file that is filled beforehand with six known
 * rides, five of one driver and one of another. Reads are compared by the exact ids they return,
 * and refused writes by comparing the tables before and after. The tests share this data and build
 * on its order: the filter and paging tests need r5 still open with status 0, and a later test
 * moves it to 1. Records that customers create further down stay in the table, so tests after that
 * point compare snapshots and not fixed lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { listQuery, request, signIn, startServer, tempFolder } from './fixtures';

const folder = tempFolder();
let server: SandboxServer;
let a: { token: string; user: { id: string } };
let b: { token: string; user: { id: string } };
let customerToken: string;

/**
 * The zero before the day is part of the template, so `d` has to be a single digit: day(2,
 * '09:00') gives 2024-01-02T09:00:00.000Z.
 */
const day = (d: number, time = '08:00') => `2024-01-0${d}T${time}:00.000Z`;

beforeAll(async () => {
  server = await startServer(folder.file('records.sqlite'));
  a = await signIn(server, 'motorista');
  b = await signIn(server, 'motorista2');
  const customer = server.users.findByName('cliente')!;
  // Customers sign in at their own endpoint. The token is kept for the tests that write in the
  // customer's name.
  const login = await request(server, 'POST', '/customerLogin', {
    json: { username: 'cliente', password: 'rolvane123' },
  });
  customerToken = login.body.token as string;
  // Inserting directly into the table fixes the ids, start times and closed statuses that the
  // expected lists below are built on.
  const insert = server.db.prepare(
    `INSERT INTO route_histories (id, roomID, status, startPoint, endPoint, startAt, endAt, driver,
       customer, isQuick) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  // The number after the addresses is the start day, so r1 to r5 start in the order of their ids.
  // The null end of r5 marks a ride still open. '100% Centro', 'Centro_Sul' and 'CentroXSul' are
  // there for the wildcard tests, and b1 has status 2 so that a leak of the other driver's rides
  // would show up in the reads by status.
  const rows: [string, number, string, string, number, string | null, string][] = [
    ['r1', 2, 'Açude Velho', 'Parque do Povo', 1, day(1, '08:30'), a.user.id],
    ['r2', 3, 'Parque do Povo', 'CentroXSul', 2, day(2, '09:00'), a.user.id],
    ['r3', 4, '100% Centro', 'UEPB', 3, day(3, '09:00'), a.user.id],
    ['r4', 2, 'Bodocongó', 'Centro_Sul', 4, day(4, '09:00'), a.user.id],
    ['r5', 0, 'Catolé', 'Açude Velho', 5, null, a.user.id],
    ['b1', 2, 'Açude Velho', 'Catolé', 6, day(6, '09:00'), b.user.id],
  ];
  for (const [id, status, start, end, d, endAt, driver] of rows) {
    insert.run(id, `room-${id}`, status, start, end, day(d), endAt, driver, customer.id);
  }
});
// The database file lies in the folder, so the server has to let go of it before the folder is
// removed.
afterAll(async () => {
  await server.close();
  folder.remove();
});

/**
 * Keeps the order of the answer, so comparing with a list checks the sorting as well.
 */
const ids = (body: Record<string, unknown>) => (body.data as { id: string }[]).map((r) => r.id);
const byStart = [{ property: 'startAt', direction: 'ASC' }];

describe('filtered reads', () => {
  // The statuses of r1 to r5 are 2, 3, 4, 2, 0. `bt` includes both ends and takes a list or a text
  // with a comma: 2 to 4 gives r1, r2, r3 and r4 by range alone, yet r2 is absent, so it selects
  // the listed values 2 and 4, and `nbt` leaves 3 and 0, which are r2 and r5. In `like`, an
  // unescaped underscore stands for one character, so Centro_Sul also finds CentroXSul; with a
  // backslash it finds only r4.
  it.each([
    ['status', 'eq', '2', ['r1', 'r4']],
    ['status', 'ne', '2', ['r2', 'r3', 'r5']],
    ['status', 'lt', '3', ['r1', 'r4', 'r5']],
    ['status', 'lte', '3', ['r1', 'r2', 'r4', 'r5']],
    ['status', 'gt', '2', ['r2', 'r3']],
    ['status', 'gte', '3', ['r2', 'r3']],
    ['status', 'bt', [2, 4], ['r1', 'r3', 'r4']],
    ['status', 'bt', '2,4', ['r1', 'r3', 'r4']],
    ['status', 'nbt', '2,4', ['r2', 'r5']],
    ['startPoint', 'like', '%Povo%', ['r2']],
    ['startPoint', 'like', '100\\%%', ['r3']],
    ['endPoint', 'like', 'Centro_Sul', ['r2', 'r4']],
    ['endPoint', 'like', 'Centro\\_Sul', ['r4']],
    ['startAt', 'gte', '2024-01-03T00:00:00.000Z', ['r3', 'r4', 'r5']],
  ])('%s %s %j', async (property, comparison, value, expected) => {
    // The type is sent as string even for `status`, a numeric column, and the expected rows still
    // follow its numeric values.
    const filter = [{ property, value, type: 'string', comparison }];
    const answer = await request(
      server,
      'GET',
      `/api/RouteHistories${listQuery({ filter, sort: byStart })}`,
      {
        token: a.token,
      },
    );
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual(expected);
    // No limit is sent, so the total has to equal the number of rows returned.
    expect(answer.body.total).toBe(expected.length);
  });

  it('sorts by endAt DESC with open rides last, and pages with the total of all matches', async () => {
    const sort = [{ property: 'endAt', direction: 'DESC' }];
    // 1000 is the largest limit accepted; 1001 is among the malformed requests further down.
    const all = await request(
      server,
      'GET',
      `/api/RouteHistories${listQuery({ start: 0, limit: 1000, sort })}`,
      {
        token: a.token,
      },
    );
    expect(ids(all.body)).toEqual(['r4', 'r3', 'r2', 'r1', 'r5']);
    // `start` counts rows from 0: skipping one of r4, r3, r2, r1, r5 and taking two leaves r3 and
    // r2, while the total stays 5.
    const page = await request(
      server,
      'GET',
      `/api/RouteHistories${listQuery({ start: 1, limit: 2, sort })}`,
      {
        token: a.token,
      },
    );
    expect(page.body).toMatchObject({ success: true, total: 5 });
    expect(ids(page.body)).toEqual(['r3', 'r2']);
  });

  it("gives the latest route with driver and customer as records and no one's password", async () => {
    const filter = [{ property: 'driver', value: a.user.id, type: 'string', comparison: 'eq' }];
    const sort = [{ property: 'startAt', direction: 'DESC' }];
    const answer = await request(
      server,
      'GET',
      `/api/RouteHistories${listQuery({ start: 0, limit: 1, filter, sort })}`,
      {
        token: a.token,
      },
    );
    // The table holds ids for driver and customer; the answer has to replace them with records. r5
    // comes first because it has the latest start of this driver's rides.
    expect(answer.body).toMatchObject({
      success: true,
      total: 5,
      data: [
        {
          id: 'r5',
          roomID: 'room-r5',
          status: 0,
          driver: { id: a.user.id, username: 'motorista' },
          customer: {
            username: 'cliente',
            deviceId: 'Sandbox-Customer-Device',
            phone: expect.any(String) as string,
          },
        },
      ],
    });
    // Searching the whole serialised body covers the nested driver and customer records too.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|passwordHash/);
  });
});

describe('access rules', () => {
  it('keeps each driver to their own route records, whatever the filter says', async () => {
    // Driver a asks for the rides of b. The answer is an empty success, and its total of 0 does
    // not reveal that b1 exists.
    const filter = [{ property: 'driver', value: b.user.id, type: 'string', comparison: 'eq' }];
    const others = await request(server, 'GET', `/api/RouteHistories${listQuery({ filter })}`, {
      token: a.token,
    });
    expect(others.body).toMatchObject({ success: true, data: [], total: 0 });
    expect(
      (await request(server, 'GET', '/api/RouteHistories/b1', { token: a.token })).status,
    ).toBe(404);
    expect(
      (await request(server, 'GET', '/api/RouteHistories/r1', { token: b.token })).status,
    ).toBe(404);
    // Reading b1 with its own driver's token proves that the record is there, so the 404 above is
    // a matter of ownership.
    const own = await request(server, 'GET', '/api/RouteHistories/b1', { token: b.token });
    expect(own.body).toMatchObject({ success: true, data: [{ id: 'b1' }] });
  });

  it('lets a driver change status and endAt of an open ride of theirs', async () => {
    const endAt = '2024-01-05T09:10:00.000Z';
    // r5 is the one open ride of this driver. Status 1 leaves it open, which the next table needs:
    // its row with `startPoint` would otherwise be refused because the ride is closed.
    const answer = await request(server, 'PUT', '/api/RouteHistories/r5', {
      token: a.token,
      json: { status: 1, endAt },
    });
    expect(answer.body).toMatchObject({ success: true, data: [{ id: 'r5', status: 1, endAt }] });
    expect(answer.body.data).toHaveLength(1);
    // Reads the table itself, since the answer alone would not prove that the change was stored.
    const row = server.db
      .prepare('SELECT status, endAt FROM route_histories WHERE id = ?')
      .get('r5');
    expect(row).toEqual({ status: 1, endAt });
  });

  // These requests are well formed but not permitted, which is answered with 200 and success
  // false. Malformed input gets 400 and another driver's ride gets 404, as the tests below show.
  it.each([
    ['a closed ride', 'PUT', '/api/RouteHistories/r1', { status: 1 }],
    ['a field other than status and endAt', 'PUT', '/api/RouteHistories/r5', { startPoint: 'x' }],
    ['a write to Users', 'PUT', '/api/Users/whoever', { fullname: 'x' }],
    ['a route record created by a driver', 'POST', '/api/RouteHistories', { startPoint: 'x' }],
    ['a route record deleted by a driver', 'DELETE', '/api/RouteHistories/r1', undefined],
  ])(
    'refuses %s with 200, success false and a message, writing nothing',
    async (_case, method, path, json) => {
      const before = snapshot();
      const answer = await request(server, method, path, { token: a.token, json });
      expect(answer).toMatchObject({
        status: 200,
        body: { success: false, message: expect.any(String) as string },
      });
      expect(snapshot()).toEqual(before);
    },
  );

  it("answers a PUT to another driver's ride with 404", async () => {
    const answer = await request(server, 'PUT', '/api/RouteHistories/b1', {
      token: a.token,
      json: { status: 1 },
    });
    expect(answer.status).toBe(404);
  });

  it('lets a customer create a ride request of their own, answered with its _id', async () => {
    // The body names no customer; the server takes that from the token.
    const answer = await request(server, 'POST', '/api/RouteHistories', {
      token: customerToken,
      json: { startPoint: 'Açude Velho', endPoint: 'UEPB' },
    });
    const data = answer.body.data as Record<string, unknown>;
    expect(answer.body.success).toBe(true);
    expect(data).toMatchObject({
      status: 0,
      startPoint: 'Açude Velho',
      customer: { username: 'cliente' },
    });
    expect(data._id).toBe(data.id);
    // The refused deletion leaves this record in the table for the rest of the run.
    const removed = await request(server, 'DELETE', `/api/RouteHistories/${String(data.id)}`, {
      token: customerToken,
    });
    expect(removed.body).toMatchObject({ success: false }); // an open ride stays
  });
});

/**
 * Sorting by id makes two snapshots comparable row by row. Routes are compared in all columns,
 * users by id, username and fullname. The tests above can call it because function declarations
 * are hoisted.
 */
function snapshot() {
  return {
    routes: server.db.prepare('SELECT * FROM route_histories ORDER BY id').all(),
    users: server.db.prepare('SELECT id, username, fullname FROM users ORDER BY id').all(),
  };
}

describe('malformed input', () => {
  const enc = encodeURIComponent;
  // The filter rows fail one step later each time: not JSON, not a list, not a list of objects,
  // then a property, a comparison and a value that are not accepted. `start` may be 0 or more and
  // `limit` 1 to 1000. A status in a body must be a number, so "2" is refused here although
  // filters take it as text. The last row gets 400 where a driver's well-formed POST gets 200 with
  // success false, so parsing comes before the permission check.
  it.each([
    ['GET', `/api/RouteHistories?filter=${enc('not json')}`, undefined, 400],
    [
      'GET',
      `/api/RouteHistories?filter=${enc('{"property":"status","value":"1"}')}`,
      undefined,
      400,
    ],
    ['GET', `/api/RouteHistories?filter=${enc('[1]')}`, undefined, 400],
    [
      'GET',
      `/api/RouteHistories?filter=${enc('[{"property":"passwordHash","value":"x"}]')}`,
      undefined,
      400,
    ],
    [
      'GET',
      `/api/RouteHistories?filter=${enc('[{"property":"status","value":"1","comparison":"regex"}]')}`,
      undefined,
      400,
    ],
    [
      'GET',
      `/api/RouteHistories?filter=${enc('[{"property":"status","value":"abc"}]')}`,
      undefined,
      400,
    ],
    [
      'GET',
      `/api/RouteHistories?sort=${enc('[{"property":"startAt","direction":"UP"}]')}`,
      undefined,
      400,
    ],
    [
      'GET',
      `/api/RouteHistories?sort=${enc('[{"property":"status; DROP TABLE users","direction":"ASC"}]')}`,
      undefined,
      400,
    ],
    ['GET', '/api/RouteHistories?start=-1', undefined, 400],
    ['GET', '/api/RouteHistories?start=a', undefined, 400],
    ['GET', '/api/RouteHistories?limit=0', undefined, 400],
    ['GET', '/api/RouteHistories?limit=1001', undefined, 400],
    ['GET', '/api/Secrets', undefined, 404],
    ['PUT', '/api/RouteHistories/r5', '{"status":', 400],
    ['PUT', '/api/RouteHistories/r5', '{"status":9}', 400],
    ['PUT', '/api/RouteHistories/r5', '{"status":"2"}', 400],
    ['PUT', '/api/RouteHistories/r5', '{"foo":1}', 400],
    ['PUT', '/api/RouteHistories/r5', '{"status":2,"endAt":"yesterday"}', 400],
    ['PUT', '/api/RouteHistories/r5', '[{"status":2}]', 400],
    ['POST', '/api/RouteHistories', '{"startPoint":', 400],
  ])(
    '%s %s %s answers %i with an envelope and writes nothing',
    async (method, path, raw, status) => {
      const before = snapshot();
      // `raw` carries the body as written, which is how the cut-off JSON gets sent.
      const answer = await request(server, method, path, { token: a.token, raw });
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ success: false, message: expect.any(String) as string });
      expect(snapshot()).toEqual(before);
    },
  );

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
    ['a "Bearer" header', 'Bearer x'],
  ])('answers %s with 401', async (_case, token) => {
    // Path and body would be acceptable from the ride's own driver, so the missing or unknown
    // token is what earns the 401.
    const answer = await request(server, 'PUT', '/api/RouteHistories/r5', {
      token,
      json: { status: 4 },
    });
    expect(answer).toMatchObject({ status: 401, body: { success: false } });
    expect((await request(server, 'GET', '/api/Users', { token })).status).toBe(401);
  });
});

describe("a customer's writes", () => {
  it("refuses a ride record naming a driver, so nothing lands on that driver's client", async () => {
    const before = snapshot();
    // The same body without `driver` was accepted above, so that field is the sole reason for this
    // refusal.
    const answer = await request(server, 'POST', '/api/RouteHistories', {
      token: customerToken,
      json: { startPoint: 'Açude Velho', endPoint: 'UEPB', driver: a.user.id },
    });
    expect(answer).toMatchObject({ status: 200, body: { success: false } });
    expect(snapshot()).toEqual(before);
  });

  // The first three rows are one character over their limits. The 70,000 characters of the last
  // break the 500 limit as well as the 65,536 bytes of 64 KiB, and 413 instead of 400 shows that
  // the size of the body is checked first.
  it.each([
    ['an address over 500 characters', { startPoint: 'x'.repeat(501) }, 400],
    ['a destination over 500 characters', { endPoint: 'x'.repeat(501) }, 400],
    ['a room id over 100 characters', { roomID: 'r'.repeat(101) }, 400],
    ['a body over 64 KiB', { startPoint: 'x', endPoint: 'y'.repeat(70_000) }, 413],
  ])('answers %s with %i and an envelope, writing nothing', async (_case, json, status) => {
    const before = snapshot();
    const answer = await request(server, 'POST', '/api/RouteHistories', {
      token: customerToken,
      json,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) as string });
    expect(snapshot()).toEqual(before);
  });

  it('takes addresses of exactly 500 characters', async () => {
    // The counterpart of the 501 characters above: the limit itself is still allowed.
    const answer = await request(server, 'POST', '/api/RouteHistories', {
      token: customerToken,
      json: { startPoint: 'x'.repeat(500), endPoint: 'y'.repeat(500) },
    });
    expect(answer.body).toMatchObject({
      success: true,
      data: { customer: { username: 'cliente' } },
    });
  });
});
