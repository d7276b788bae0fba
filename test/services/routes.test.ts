/*
 * Checks how `checkLastRoute` reconciles the ride stored on the device with the latest route
 * record on the server. A typical case queues an answer, seeds a stored ride, runs the check,
 * compares the four stored values read by `keys`, and asks `takeLostRide` what became of the ride.
 * Open rides are rebuilt, closed or vanished ones are cleared, and a failed request leaves the
 * state alone. Seeding has to come before `run`, because the outcome depends on whether the device
 * already held a ride.
 */
import { describe, expect, it } from 'vitest';
import { makeCore } from '../support/core';
import { until } from '../support/until';
import { refusedAddress, useFixtureServer } from '../support/fixtureServer';

const server = useFixtureServer();

/**
 * The id is the same as in the seeded ride, but 'room-new' differs from the seeded 'room-old', so
 * an assertion can tell whether the room was overwritten or kept.
 */
const route = (status: unknown) => ({
  id: 'r1',
  roomID: 'room-new',
  status,
  startPoint: 'A',
  endPoint: 'B',
  driver: { username: 'joao' },
  customer: { id: 'c1', deviceId: 'DEV' },
});

/** The ride state before each case: a previous ride still stored. */
function seed(core: ReturnType<typeof makeCore>) {
  // Each value differs from its cleared form (0, 0, false, 0), so both a reset and an untouched
  // state can be seen.
  core.driver.setCurrentRoomID('room-old');
  core.driver.setCurrentStatus(1);
  core.driver.setDirectionInfo([route(1)]);
  core.driver.setRouteStatus(1);
}

function keys(core: ReturnType<typeof makeCore>) {
  return {
    roomID: core.driver.getCurrentRoomID(),
    currentStatus: core.driver.getCurrentStatus(),
    directionInfo: core.driver.getDirectionInfo(),
    RouteStatus: core.driver.getRouteStatus(),
  };
}

async function run(core: ReturnType<typeof makeCore>) {
  const calls: Array<[unknown, unknown]> = [];
  core.routes.checkLastRoute('d1', (error, result) => calls.push([error, result]));
  await until(() => calls.length > 0);
  // Waits on after the first callback so that a second one would land in `calls` and fail the
  // tests that expect exactly one.
  await new Promise((r) => setTimeout(r, 20));
  return calls;
}

describe('checkLastRoute', () => {
  it('asks for the latest route of the driver', async () => {
    server.answer({ body: { success: true, data: [] } });
    const core = makeCore(server.url);
    await run(core);
    expect(server.received[0].path).toBe('/api/RouteHistories');
    // Both sides go through URLSearchParams, which evens out the escaping; the order of the
    // parameters still counts. Descending `startAt` with a limit of 1 is what makes the single row
    // the latest ride.
    expect(new URLSearchParams(server.received[0].search).toString()).toBe(
      new URLSearchParams({
        start: '0',
        limit: '1',
        filter: '[{"property":"driver","value":"d1","type":"string","comparison":"eq"}]',
        sort: '[{"property":"startAt","direction":"DESC"}]',
      }).toString(),
    );
  });

  // The ride the device held (r1) is the latest record: open, it is rebuilt; closed, every value
  // of it goes, room included, and the screen is told it ended.
  it.each([
    [0, { roomID: 'room-new', currentStatus: 1, directionInfo: [route(0)], RouteStatus: 0 }, null],
    [1, { roomID: 'room-new', currentStatus: 1, directionInfo: [route(1)], RouteStatus: 1 }, null],
    [2, { roomID: 0, currentStatus: 0, directionInfo: false, RouteStatus: 0 }, 'over'],
    [3, { roomID: 0, currentStatus: 0, directionInfo: false, RouteStatus: 0 }, 'over'],
    [4, { roomID: 0, currentStatus: 0, directionInfo: false, RouteStatus: 0 }, 'over'],
    [7, { roomID: 'room-old', currentStatus: 1, directionInfo: [route(1)], RouteStatus: 0 }, null],
  ])(
    'latest status %s rebuilds the ride state and calls back once',
    async (status, expected, lost) => {
      server.answer({ body: { success: true, data: [route(status)] } });
      const core = makeCore(server.url);
      seed(core);
      const calls = await run(core);
      // The caller gets the record list unchanged, even when the ride in it is closed and the
      // stored state has just been cleared.
      expect(calls).toEqual([[null, [route(status)]]]);
      // With status 7, which is neither open nor closed here, only `RouteStatus` changes, from the
      // seeded 1 to 0; the room, current status and stored route stay.
      expect(keys(core)).toEqual(expected);
      expect(core.routes.takeLostRide()).toBe(lost);
      // Reading the lost ride also clears it, so its end is told once.
      expect(core.routes.takeLostRide()).toBeNull();
    },
  );

  it.each([2, 3, 4])(
    'latest status %s on a device that held no ride keeps the room it had',
    async (status) => {
      server.answer({ body: { success: true, data: [route(status)] } });
      const core = makeCore(server.url);
      // Only the room is set. With no stored route the device holds no ride, so a closed record
      // has nothing to end and the room is not wiped.
      core.driver.setCurrentRoomID('room-old');
      await run(core);
      expect(keys(core)).toEqual({
        roomID: 'room-old',
        currentStatus: 0,
        directionInfo: false,
        RouteStatus: 0,
      });
      expect(core.routes.takeLostRide()).toBeNull();
    },
  );

  it.each([
    ['another, older record', [{ ...route(2), id: 'r0' }]],
    ['no record at all', []],
  ])('the ride the device held is gone when the latest is %s', async (_w, data) => {
    server.answer({ body: { success: true, data } });
    const core = makeCore(server.url);
    seed(core);
    // The chat belongs to the held ride and has to disappear together with it.
    core.store.add('rideChat', { room: 'room-old', entries: [] });
    await run(core);
    expect(keys(core)).toEqual({
      roomID: 0,
      currentStatus: 0,
      directionInfo: false,
      RouteStatus: 0,
    });
    expect(core.store.get('rideChat')).toBeNull();
    // The 'r0' record is closed as well, but it is a different ride, so the answer is 'gone' and
    // not 'over', which is kept for the held ride's own record.
    expect(core.routes.takeLostRide()).toBe('gone');
  });

  it('a finish still unjudged on the ride is left to the main screen', async () => {
    server.answer({ body: { success: true, data: [route(2)] } });
    const core = makeCore(server.url);
    seed(core);
    // The pending action names the same route, r1, that the server now reports as finished.
    core.driver.setPendingAction({ routeId: 'r1', status: 2, roomID: 'room-old' });
    await run(core);
    // The driver is freed, yet the room survives, unlike in the plain status 2 case, where it
    // becomes 0. The pending action also stays, so it can still be settled later.
    expect(keys(core)).toMatchObject({ roomID: 'room-old', currentStatus: 0 });
    expect(core.driver.pendingAction()).toEqual({ routeId: 'r1', status: 2, roomID: 'room-old' });
    expect(core.routes.takeLostRide()).toBeNull();
  });

  it('logs the status lines for 0, 1 and 2', async () => {
    for (const [status, text] of [
      [0, 'checkRoutes - status: 0 Handshaking with taxi'],
      [1, 'checkRoutes - status: 1 Taxi and customer runing..'],
      [2, 'checkRoutes - status: 2 Routes done ! without problem'],
    ] as const) {
      server.answer({ body: { success: true, data: [route(status)] } });
      // A new core for each status gives each pass its own console, so a line from an earlier pass
      // cannot satisfy the check.
      const core = makeCore(server.url);
      await run(core);
      expect(core.console.texts().some((l) => l.endsWith(text))).toBe(true);
    }
  });

  it('an empty list frees the driver but keeps the room and the local route status', async () => {
    server.answer({ body: { success: true, data: [] } });
    const core = makeCore(server.url);
    // No ride held: the room and the local status left by an earlier one stay as they were.
    core.driver.setCurrentRoomID('room-old');
    // A route status without a stored route does not count as a held ride, so the empty list
    // leaves this 1 in place.
    core.driver.setRouteStatus(1);
    const calls = await run(core);
    expect(calls).toEqual([[null, []]]);
    expect(keys(core)).toEqual({
      roomID: 'room-old',
      currentStatus: 0,
      directionInfo: false,
      RouteStatus: 1,
    });
  });

  it.each([
    ['success false', { body: { success: false, message: 'db down' } }, 'db down'],
    ['a body that is not an envelope', { raw: 'oops' }, 'The server refused the request'],
  ])('%s calls back with the message and leaves the state', async (_w, answer, error) => {
    server.answer(answer);
    const core = makeCore(server.url);
    seed(core);
    const before = keys(core);
    const calls = await run(core);
    // The error is a plain string: the server's own message, or a fixed text when the body cannot
    // be read as an envelope.
    expect(calls).toEqual([[error, null]]);
    expect(keys(core)).toEqual(before);
  });

  it.each([
    ['a 500 answer', 500],
    ['a transport failure', 0],
  ])('%s calls back once with the failed answer and leaves the state', async (_w, status) => {
    // Status 0 marks the transport case. That request goes to the refusing address, so the answer
    // queued below is never used for it.
    const url = status === 0 ? await refusedAddress() : server.url;
    server.answer({ status, body: { success: false, message: 'x' } });
    const core = makeCore(url);
    seed(core);
    const before = keys(core);
    const calls = await run(core);
    expect(calls).toHaveLength(1);
    // Unlike a refusal, a failed request hands over an object: 500 gives kind 'status', 0 gives
    // 'transport'.
    expect(calls[0][0]).toMatchObject({ status, kind: status ? 'status' : 'transport' });
    expect(calls[0][1]).toBeNull();
    expect(keys(core)).toEqual(before);
  });
});
