import { describe, expect, it } from 'vitest';
import type { RouteStatus } from '../../src/realtime/routeStatus';
import { createDriver } from '../../src/services/driver';
import { makeCore, makeSignedCore } from '../support/core';
import { until } from '../support/until';
import { refusedAddress, useFixtureServer } from '../support/fixtureServer';

const server = useFixtureServer();

describe('ride-state keys', () => {
  // Each row gives a write, a read and the value expected back. Emptied status and room read as 0,
  // but an emptied route list reads as `false` while an empty list stays `[]`, so callers can tell
  // "no route stored" from "a list with nothing in it".
  it.each([
    [
      'RouteStatus emptied',
      (c: Core) => c.driver.setRouteStatus(null),
      (c: Core) => c.driver.getRouteStatus(),
      0,
    ],
    [
      'roomID emptied',
      (c: Core) => c.driver.setCurrentRoomID(null),
      (c: Core) => c.driver.getCurrentRoomID(),
      0,
    ],
    [
      'roomID of 0',
      (c: Core) => c.driver.setCurrentRoomID(0),
      (c: Core) => c.driver.getCurrentRoomID(),
      0,
    ],
    [
      'roomID as a number',
      (c: Core) => c.driver.setCurrentRoomID(42),
      (c: Core) => c.driver.getCurrentRoomID(),
      42,
    ],
    [
      'directionInfo emptied',
      (c: Core) => c.driver.setDirectionInfo(null),
      (c: Core) => c.driver.getDirectionInfo(),
      false,
    ],
    [
      'directionInfo as an empty list',
      (c: Core) => c.driver.setDirectionInfo([]),
      (c: Core) => c.driver.getDirectionInfo(),
      [],
    ],
    ['currentStatus never set', () => undefined, (c: Core) => c.driver.getCurrentStatus(), 0],
  ])('%s reads back by the reading rule', (_w, write, read, expected) => {
    // These rows only use the store, so no server has to answer at this address.
    const core = makeCore('http://127.0.0.1:9');
    write(core);
    expect(read(core)).toEqual(expected);
  });

  // The getter must not keep a copy: the second write goes straight to the store, past the setter,
  // and a cached 1 would be wrong.
  it('reads the store on every call, so a write from elsewhere shows at once', () => {
    const core = makeCore('http://127.0.0.1:9');
    core.store.add('currentStatus', 1);
    expect(core.driver.getCurrentStatus()).toBe(1);
    core.store.add('currentStatus', 0);
    expect(core.driver.getCurrentStatus()).toBe(0);
  });
});

/**
 * Derived from `makeCore` so that it follows any change there. The tables above can use it because
 * types are not evaluated at run time.
 */
type Core = ReturnType<typeof makeCore>;

describe('getDirection and checkRoute', () => {
  it('getDirection hands on the whole list, or the message', async () => {
    const core = makeCore(server.url);
    const calls: unknown[] = [];
    server.answer({ body: { success: true, data: [{ id: 'r1' }] } });
    core.driver.getDirection('r1', (e, r) => calls.push([e, r]));
    // The first call must be finished before the next answer is set, so that each request meets
    // its own.
    await until(() => calls.length === 1);
    server.answer({ body: { success: false, message: 'gone' } });
    core.driver.getDirection('r1', (e, r) => calls.push([e, r]));
    await until(() => calls.length === 2);
    expect(calls).toEqual([
      [null, [{ id: 'r1' }]],
      ['gone', null],
    ]);
    // A refusal inside a 200 answer gives the message as the error and a null result; it does not
    // cause a second try, so two calls make two requests.
    expect(server.received.map((r) => r.path)).toEqual([
      '/api/RouteHistories/r1',
      '/api/RouteHistories/r1',
    ]);
    expect(core.console.texts()[1]).toMatch(/getDirection\(\) - err: gone$/);
  });

  // Unlike `updateRoute`, which reports a lost request, this one stays silent. A caller must not
  // wait on the callback to finish its work.
  it('getDirection does not call back when the request fails in transport', async () => {
    const core = makeCore(await refusedAddress());
    const calls: unknown[] = [];
    core.driver.getDirection('r1', (e, r) => calls.push([e, r]));
    // Absence can only be shown by waiting: long enough for the refused connection to fail and for
    // a wrong callback to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toEqual([]);
  });

  // The first call meets a free driver, the second a busy one with no stored route, so both
  // conditions are shown to stop the request separately.
  it('checkRoute sends nothing and never calls back while free or without a route', async () => {
    const core = makeCore(server.url);
    const calls: unknown[] = [];
    core.driver.checkRoute((e, r) => calls.push([e, r]));
    core.driver.setCurrentStatus(1);
    core.driver.checkRoute((e, r) => calls.push([e, r]));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.received).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The id comes from the stored route, `r7`. The result is the server's record, with status 1
  // where the stored copy says 0, and it is the record itself rather than the list around it.
  it('checkRoute re-reads the open ride and gives element 0', async () => {
    const core = makeCore(server.url);
    core.driver.setCurrentStatus(1);
    core.driver.setDirectionInfo([{ id: 'r7', status: 0 }]);
    server.answer({ body: { success: true, data: [{ id: 'r7', status: 1 }] } });
    const calls: unknown[] = [];
    core.driver.checkRoute((e, r) => calls.push([e, r]));
    await until(() => calls.length === 1);
    expect(server.received[0].path).toBe('/api/RouteHistories/r7');
    expect(calls).toEqual([[null, { id: 'r7', status: 1 }]]);
  });
});

describe('updateRoute', () => {
  // Status 1 alone is stored locally as 1; 0, 2 and 4 are all stored as 0.
  it.each<[RouteStatus, number]>([
    [1, 1],
    [0, 0],
    [2, 0],
    [4, 0],
  ])(
    'status %s stores the local route status before sending and sends endAt',
    async (status, local) => {
      const core = makeCore(server.url);
      // Starts at 1 so that a change to 0 can be seen; from the default 0, three of the rows would
      // pass without any write.
      core.driver.setRouteStatus(1);
      server.answer({ body: { success: false, message: 'refused' } });
      const calls: unknown[] = [];
      core.driver.updateRoute('r1', status, (e, r) => calls.push([e, r]));
      // Checked right after the call, before any answer can have been handled, which shows that
      // the write does not wait for the server.
      expect(core.driver.getRouteStatus()).toBe(local);
      await until(() => calls.length === 1);
      expect(calls).toEqual([['refused', null]]);
      // A refusal does not undo the local status. The screen follows what the driver did, even
      // when the server said no.
      expect(core.driver.getRouteStatus()).toBe(local);
      expect(server.received[0]).toMatchObject({ method: 'PUT', path: '/api/RouteHistories/r1' });
      // `endAt` comes from the core's clock, so the clock must not move between the call and this
      // line. It is sent with each status, 1 included.
      expect(server.received[0].body).toBe(
        JSON.stringify({ status, endAt: new Date(core.clock.now()).toISOString() }),
      );
    },
  );

  it.each([
    ['a device clock two hours behind the start: the start', -2 * 3600_000, 'r1', 0],
    ['a device clock after the start: the device time', 5000, 'r1', 5000],
    ['another record held: the device time', -2 * 3600_000, 'r2', -2 * 3600_000],
  ])('writes as endAt, for %s', async (_w, deviceFromStart, heldId, fromStart) => {
    const core = makeCore(server.url);
    const startAt = new Date(core.clock.now()).toISOString();
    core.driver.setDirectionInfo([{ id: heldId, status: 1, startAt }]);
    core.clock.set(core.clock.now() + deviceFromStart);
    server.answer({ body: { success: true, data: [{ id: 'r1', status: 2 }] } });
    const calls: unknown[] = [];
    core.driver.updateRoute('r1', 2, (e, r) => calls.push([e, r]));
    await until(() => calls.length === 1);
    const sent = JSON.parse(server.received[0].body) as { endAt: string };
    expect(Date.parse(sent.endAt) - Date.parse(startAt)).toBe(fromStart);
  });

  it("writes the server's time as endAt where its answers told it, whatever the device says", async () => {
    const core = makeCore(server.url);
    const serverAt = Date.UTC(2027, 0, 4, 13, 0, 0);
    const driver = createDriver({ ...core, serverNow: () => serverAt });
    core.clock.set(serverAt + 2 * 3600_000);
    server.answer({ body: { success: true, data: [{ id: 'r1', status: 2 }] } });
    const calls: unknown[] = [];
    driver.updateRoute('r1', 2, (e, r) => calls.push([e, r]));
    await until(() => calls.length === 1);
    const sent = JSON.parse(server.received[0].body) as { endAt: string };
    expect(sent.endAt).toBe(new Date(serverAt).toISOString());
  });

  it('calls back with the updated record and logs the envelope', async () => {
    const core = makeCore(server.url);
    const record = { id: 'r1', status: 2, driver: { username: 'j' }, customer: { deviceId: 'D' } };
    server.answer({ body: { success: true, data: [record] } });
    const calls: unknown[] = [];
    core.driver.updateRoute('r1', 2, (e, r) => calls.push([e, r]));
    await until(() => calls.length === 1);
    // The callback gets the first record out of `data`, not the list.
    expect(calls).toEqual([[null, record]]);
    // The logged envelope is JSON indented with tabs, so one log entry spans several lines.
    expect(core.console.texts().at(-1)).toContain('updateRoute - resp: {\n\t"success": true,');
  });

  // Each row's set-up is a function because the addresses are known only once the test runs.
  it.each([
    ['in transport', async () => ({ apiHost: await refusedAddress(), answer: null }), true],
    [
      'with a 500',
      () => Promise.resolve({ apiHost: server.url, answer: { status: 500, raw: '' } }),
      true,
    ],
    [
      'with a 404',
      () => Promise.resolve({ apiHost: server.url, answer: { status: 404, raw: '' } }),
      false,
    ],
  ])('a request that fails %s still calls back, with an error', async (_w, setUp, lost) => {
    const { apiHost, answer } = await setUp();
    // The transport row has no answer to set, as its address refuses the connection.
    if (answer) server.answer(answer);
    const core = makeCore(apiHost);
    const calls: unknown[][] = [];
    core.driver.updateRoute('r1', 2, (e, r) => calls.push([e, r]));
    await until(() => calls.length === 1);
    // Lost: no answer to go by, worth asking again; else the server said no.
    expect(calls).toEqual([[expect.objectContaining({ lost }), null]]);
    expect(calls[0][0]).toHaveProperty('message', expect.stringMatching(/.+/));
  });

  // On a 401 the sign-out takes over, so a callback here would have the caller handle the same
  // failure a second time.
  it('a refused session leaves the callback to the sign-out', async () => {
    server.answer({ status: 401, body: { success: false } });
    const core = makeCore(server.url);
    const calls: unknown[] = [];
    core.driver.updateRoute('r1', 2, (e) => calls.push(e));
    // Waiting for the request to arrive first makes sure the silence that follows is about the
    // answer, not about a request still on its way.
    await until(() => server.received.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([]);
  });

  it('writes no other key', async () => {
    const core = makeCore(server.url);
    core.driver.setCurrentStatus(1);
    core.driver.setCurrentRoomID('room');
    server.answer({ body: { success: true, data: [{ id: 'r1' }] } });
    let done = false;
    core.driver.updateRoute('r1', 4, () => (done = true));
    await until(() => done);
    // Ending a ride with status 4 leaves the driver busy and the room in place; clearing them is
    // up to the caller.
    expect([core.driver.getCurrentStatus(), core.driver.getCurrentRoomID()]).toEqual([1, 'room']);
  });
});

describe('values that are not what they should be', () => {
  // Stored data may be of any shape. The getters check it and do not convert it: the text `'1'`
  // gives 0, not 1, and the list `[1]` gives 0 as well.
  it.each([
    [
      'a stored route list that is text',
      'directionInfo',
      'junk',
      (c: Core) => c.driver.getDirectionInfo(),
      false,
    ],
    [
      'a stored route without an id',
      'directionInfo',
      [{ status: 1 }],
      (c: Core) => c.driver.currentRoute(),
      null,
    ],
    [
      'a stored status that is text',
      'currentStatus',
      '1',
      (c: Core) => c.driver.getCurrentStatus(),
      0,
    ],
    [
      'a stored route status that is a list',
      'RouteStatus',
      [1],
      (c: Core) => c.driver.getRouteStatus(),
      0,
    ],
  ])('%s reads as nothing stored', (_w, key, value, read, expected) => {
    const core = makeCore('http://127.0.0.1:9');
    // Writes past the setters, which is how a value of the wrong type can be put there.
    core.store.add(key, value);
    expect(read(core)).toEqual(expected);
  });

  // Here the envelope says success but the data is unusable. The caller still gets a reason and a
  // null result, so it does not go on with a route that has no id.
  it.each([
    ['data that is no list', { success: true, data: { id: 'r1' } }],
    ['a record without an id', { success: true, data: [{ status: 0 }] }],
  ])('getDirection calls back with a reason for %s', async (_w, body) => {
    const core = makeCore(server.url);
    server.answer({ body });
    const calls: Array<[unknown, unknown]> = [];
    core.driver.getDirection('r1', (e, r) => calls.push([e, r]));
    await until(() => calls.length === 1);
    expect(calls[0][0]).toMatch(/route record/);
    expect(calls[0][1]).toBeNull();
  });
});

describe('the log lines of the answers', () => {
  /** The start every line of the driver service has here, up to the operation. */
  const START = '2014/3/5 14:05:09 - Driver Factory - ';
  /** A value as a line shows it: text unchanged, anything else pretty JSON and one blank. */
  const shown = (value: unknown) =>
    typeof value === 'string' ? value : `${JSON.stringify(value, null, '\t')} `;

  it.each<[string, { body?: unknown; raw?: string }]>([
    [
      'a success with members in an unusual order and one more',
      { body: { data: [{ status: 2, id: 'r1' }], total: '1', success: true, extra: [1] } },
    ],
    ['a refusal', { body: { success: false, message: 'Esta corrida já foi encerrada.' } }],
    ['a body that is a list', { body: [1, 'dois'] }],
    ['a body that is text', { raw: 'Bad Gateway' }],
  ])('"resp" logs the answer as it arrived: %s', async (_w, answer) => {
    const core = makeCore(server.url);
    server.answer(answer);
    let done = false;
    core.driver.updateRoute('r1', 2, () => (done = true));
    await until(() => done);
    const arrived = answer.raw ?? answer.body;
    expect(core.console.texts().at(-1)).toBe(`${START}updateRoute - resp: ${shown(arrived)}`);
  });

  it.each<[string, { body?: unknown; raw?: string }, string[]]>([
    [
      'a refusal',
      { body: { success: false, message: 'Registro não encontrado.' } },
      ['getDirection() - err: Registro não encontrado.'],
    ],
    ['a refusal without a message', { body: { success: false } }, ['getDirection() - err: null ']],
    [
      'a message that is not text',
      { body: { success: false, message: 404 } },
      ['getDirection() - err: 404 '],
    ],
    [
      'data that is no list of route records',
      { body: { success: true, data: { id: 'r1' } } },
      ['getDirection() - err: null ', 'getDirection() - unreadable: not a list of route records'],
    ],
    [
      'a body that is no envelope',
      { raw: '<html>portal</html>' },
      ['getDirection() - err: null ', 'getDirection() - unreadable: not an envelope'],
    ],
  ])(
    '"err" logs the envelope\'s message, a decoder\'s reason apart: %s',
    async (_w, answer, lines) => {
      const core = makeCore(server.url);
      server.answer(answer);
      let done = false;
      core.driver.getDirection('r1', () => (done = true));
      await until(() => done);
      expect(core.console.texts()).toEqual(lines.map((line) => START + line));
    },
  );
});

describe('a server whose ids are numbers', () => {
  it('signs in, rebuilds the ride, reads, starts and finishes it by the numbers it gave', async () => {
    const t = makeSignedCore(server.url);
    const user = {
      id: 5,
      name: 'motorista',
      fullname: 'João',
      role: { bitMask: 2, title: 'user' },
    };
    const ride = { id: 7, roomID: 12, status: 0, driver: { id: 5, username: 'motorista' } };
    server.answer((req) => {
      if (req.path === '/driverLogin') return { body: { user, token: 'tok' } };
      if (req.method === 'PUT') {
        return { body: { success: true, data: [{ ...ride, ...JSON.parse(req.body) }] } };
      }
      return { body: { success: true, data: [ride] } };
    });
    const step = <T>(start: (done: (...args: T[]) => void) => void) =>
      new Promise<T[]>((resolve) => start((...args) => resolve(args)));

    expect((await step((done) => t.auth.login('motorista', 'pw', done)))[0]).toBeNull();
    // Stored as sent; what is built of it as text is its text form.
    expect([t.auth.isLogin(), t.auth.getUser()?.id, t.auth.getUserId()]).toEqual([true, 5, '5']);

    await step((done) => t.routes.checkLastRoute(t.auth.getUserId(), done));
    expect(JSON.parse(new URLSearchParams(server.received[1].search).get('filter')!)).toEqual([
      { property: 'driver', value: '5', type: 'string', comparison: 'eq' },
    ]);
    expect([t.driver.currentRoute()?.id, t.driver.getCurrentRoomID()]).toEqual([7, 12]);

    const [, list] = await step<unknown>((done) => t.driver.getDirection(7, done));
    expect(list).toEqual([ride]);
    const [, started] = await step<unknown>((done) => t.driver.updateRoute(7, 1, done));
    expect(started).toMatchObject({ id: 7, status: 1 });
    const [, finished] = await step<unknown>((done) => t.driver.updateRoute(7, 2, done));
    expect(finished).toMatchObject({ id: 7, status: 2 });
    expect(server.received.slice(2).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/RouteHistories/7',
      'PUT /api/RouteHistories/7',
      'PUT /api/RouteHistories/7',
    ]);
  });
});
