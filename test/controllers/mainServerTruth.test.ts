/*
 * Checks that the ride kept on the device gives way to what the server's record says, and that the
 * driver is told so once. Rides that are gone are compared as a whole through `rideValues` and
 * `CLEARED`. An action stored before the app closed is judged against the record when `setUp`
 * runs, and events that came before `setUp` are replayed by it. The last group shares the store
 * with a second tab, whose writes can settle a question still open in this one.
 */
import { describe, expect, it } from 'vitest';
import { RIDE_GONE, RIDE_OVER } from '../../src/controllers/main/lifecycle';
import { createMainHarness, openedMain, ok, routeRecord, type MainHarness } from './mainHarness';
import type { MainCtrl } from '../../src/controllers/main';
import { RIDE_UNAVAILABLE } from '../../src/controllers/main/rideLoad';

const GONE_TOAST = `toast ${RIDE_GONE} (error)`;

/** Every ride value on the device, as the getters read them, and the root flags. */
function rideValues(h: MainHarness) {
  // Collects the values in one object, so a single comparison shows any that was left behind. The
  // chat is read from the store directly and the rest through the driver service and the root
  // state.
  return {
    room: h.driver.getCurrentRoomID(),
    status: h.driver.getCurrentStatus(),
    route: h.driver.getDirectionInfo(),
    routeStatus: h.driver.getRouteStatus(),
    chat: h.store.get('rideChat'),
    pending: h.driver.pendingAction(),
    flags: [h.rootState.acceptCustomer, h.rootState.acceptCustomerStart],
  };
}

/**
 * The empty values differ in kind: 0 for the room and the two statuses, false for the route, null
 * for the chat and the pending action. `toEqual` tells these apart.
 */
const CLEARED = {
  room: 0,
  status: 0,
  route: false,
  routeStatus: 0,
  chat: null,
  pending: null,
  flags: [false, false],
};

/**
 * Emits are kept beside toasts on purpose: a result of one toast alone also proves that nothing
 * was sent to the customer's room.
 */
const told = (h: MainHarness) =>
  h.trail.filter((line) => line.startsWith('toast') || line.startsWith('emit'));

describe('a ride the server no longer holds', () => {
  // Each way the client learns it: the record's write and its read again, the chosen ride's
  // read, the read on return to the front; a 404, or a record that is now another ride's.
  it.each<[string, number, (h: MainHarness, ctrl: MainCtrl) => void]>([
    [
      'the finish answered 404, and its read again too',
      1,
      (h, ctrl) => {
        h.confirms.push(true);
        ctrl.deleteRouter();
        // The first 404 answers the PUT and the second the GET that follows it. The write's own
        // 404 does not settle the matter; the read does.
        h.restful.last().fail(404);
        h.restful.last().fail(404);
      },
    ],
    [
      'the start unanswered, and the record read again is another driver’s',
      0,
      (h, ctrl) => {
        ctrl.startRoute();
        h.restful.last().fail();
        // The read succeeds, but the record names another driver, so the ride counts as gone just
        // as with a 404.
        h.restful.last().reply(ok([routeRecord({ driver: { username: 'outro' } })]));
      },
    ],
    [
      'the ride read on return to the front answered 404',
      1,
      (h, ctrl) => {
        ctrl.rereadRide();
        h.restful.last().fail(404);
      },
    ],
    [
      'the ride read on return to the front now of another room',
      0,
      (h, ctrl) => {
        ctrl.rereadRide();
        // The same route id now carries a different room, which is also taken to mean that this
        // ride no longer exists.
        h.restful.last().reply(ok([routeRecord({ roomID: 'room-restored' })]));
      },
    ],
  ])('%s: every ride value cleared, told once, nothing sent', (_case, status, act) => {
    const { h, ctrl } = openedMain({ ride: routeRecord({ status }) });
    // Puts a chat entry in the store, so that the null expected afterwards shows a real removal.
    h.store.add('rideChat', { room: 'room-9', entries: [] });
    act(h, ctrl);
    expect(told(h)).toEqual([GONE_TOAST]);
    expect(rideValues(h)).toEqual(CLEARED);
    expect(ctrl.rideButtons.value).toMatchObject({
      start: { shown: false },
      finish: { shown: false },
    });
    // Free again: the next call is taken.
    h.connection.fire('customer:calling', { roomID: 'room-2', startPoint: 'X', endPoint: 'Y' });
    expect(h.trail.some((line) => line.startsWith('emit taxi:accept'))).toBe(true);
  });

  it('the link back after a cut reads the ride again: gone on a server that lost it', () => {
    const { h } = openedMain({ ride: routeRecord({ status: 1 }) });
    // Fires only the reconnect event, with no tap and no write: coming back online is by itself a
    // reason to read the ride again.
    h.connection.fire('reconnect', 'websocket', 1);
    expect(h.trail).toContain('GET RouteHistories/r1');
    h.restful.last().fail(404);
    expect(told(h)).toEqual([GONE_TOAST]);
    expect(rideValues(h)).toEqual(CLEARED);
  });

  it('the chosen ride’s record answered 404: not read again, the driver free', () => {
    const { h } = openedMain();
    h.confirms.push(true);
    h.connection.fire('customer:choose:me', { roomID: 'room-9', lat: 1, lng: 2, routeId: 'r1' });
    h.restful.last().fail(404);
    // A minute passes so that a delayed retry would show up as a second GET. The toast also
    // differs from the one for a ride lost later on, since this ride never got under way.
    h.clock.advance(60_000);
    expect(h.trail.filter((line) => line === 'GET RouteHistories/r1')).toHaveLength(1);
    expect(told(h)).toEqual([`toast ${RIDE_UNAVAILABLE} (error)`]);
    expect(rideValues(h)).toEqual(CLEARED);
  });

  it.each([
    ['gone', GONE_TOAST],
    ['over', `toast ${RIDE_OVER}`],
  ] as const)('found %s by the start-up read: told once as the screen opens', (lost, toast) => {
    const h = createMainHarness();
    // Leaves a flag set from before, which `setUp` has to bring down along with the other values.
    h.rootState.acceptCustomer = true;
    h.startUp.lost = lost;
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    expect(told(h)).toEqual([toast]);
    expect(rideValues(h)).toEqual(CLEARED);
    // A second opening over the same harness adds no toast: the first one used up the news.
    h.makeCtrl().setUp();
    expect(told(h)).toEqual([toast]);
  });
});

describe('an action in flight when the app closed', () => {
  const finish = { routeId: 'r1', status: 2, roomID: 'room-9' } as const;
  const start = { routeId: 'r1', status: 1, roomID: 'room-9' } as const;

  it('is stored before its write goes out and dropped once it is judged', () => {
    const { h, ctrl } = openedMain({ ride: routeRecord() });
    ctrl.startRoute();
    // The stored status is the one asked for, not the one the ride had, because it is later
    // compared with the record to see whether the write arrived.
    expect(h.driver.pendingAction()).toEqual(start);
    h.restful.last().reply(ok([routeRecord({ status: 1 })]));
    expect(h.driver.pendingAction()).toBeNull();
  });

  // The outcome follows from comparing the two statuses. A finish asks for 2: a record at 2 means
  // it was written and still has to be announced, 1 means it never arrived, and 3 means the
  // customer closed the ride first, so the driver is told but the room hears nothing.
  it.each([
    [
      'a finish the server wrote: announced to its room, told, cleared, once',
      finish,
      routeRecord({ status: 2 }),
      ['emit destroy:route {"roomID":"room-9","status":2}', 'toast Rota finalizada com sucesso'],
      [false, false],
    ],
    [
      'a start the server wrote: announced, told, running',
      start,
      routeRecord({ status: 1 }),
      ['emit taxi:start:route {"roomID":"room-9"}', 'toast A Rota começou'],
      [true, false],
    ],
    [
      'a finish the server never got: dropped, the ride as the record holds it',
      finish,
      routeRecord({ status: 1 }),
      [],
      [true, false],
    ],
    [
      'a finish whose ride the customer ended meanwhile: cleared and told, not announced',
      finish,
      routeRecord({ status: 3 }),
      [`toast ${RIDE_OVER}`],
      [false, false],
    ],
  ])('%s', (_case, pending, record, sent, flags) => {
    const h = createMainHarness();
    // As the start-up leaves it: a running ride, or none left after a closed record.
    if (record.status === 1 || pending.status === 1) h.storeRide(routeRecord({ status: 1 }));
    else h.driver.setCurrentRoomID('room-9');
    h.driver.setPendingAction(pending);
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    // The buttons stay blocked until the stored action is judged; a tap before that could write
    // over a result not yet known.
    expect(ctrl.rideButtons.value.finish.disabled).toBe(true);
    // Searched by method and id, as opening the screen may send other requests too.
    h.restful.requests.find((r) => r.method === 'GET' && r.params.id === 'r1')!.reply(ok([record]));
    expect(told(h)).toEqual(sent);
    expect([h.rootState.acceptCustomer, h.rootState.acceptCustomerStart]).toEqual(flags);
    expect(h.driver.pendingAction()).toBeNull();
    // Judged once: the next opening finds nothing to judge.
    h.clearTrail();
    // Opening again must not read r1 for judging, or the same finish could be announced twice.
    h.makeCtrl().setUp();
    expect(h.trail.filter((line) => line === 'GET RouteHistories/r1')).toEqual([]);
  });

  // The pending action belongs to r1 while the stored ride is r2. Judging it could clear or
  // announce the wrong ride, so it is dropped without a request, and r2, with status 0, still
  // waits to be started.
  it('of a ride other than the one now in hand: dropped unread', () => {
    const h = createMainHarness();
    h.storeRide(routeRecord({ id: 'r2', status: 0 }));
    h.driver.setPendingAction(finish);
    h.makeCtrl().setUp();
    expect(h.trail).not.toContain('GET RouteHistories/r1');
    expect(h.driver.pendingAction()).toBeNull();
    expect(h.rootState.acceptCustomerStart).toBe(true);
  });

  it('whose record is gone: cleared as gone', () => {
    const h = createMainHarness();
    h.storeRide(routeRecord({ status: 1 }));
    h.driver.setPendingAction(finish);
    h.makeCtrl().setUp();
    h.restful.requests.find((r) => r.method === 'GET' && r.params.id === 'r1')!.fail(404);
    expect(told(h)).toEqual([GONE_TOAST]);
    expect(rideValues(h)).toEqual(CLEARED);
  });
});

describe('ride events while the screen opens', () => {
  it('are handled once its handlers are set, in their order', () => {
    const h = createMainHarness({ early: true, native: true });
    h.connection.fire('customer:calling', { roomID: 'room-A', startPoint: 'A', endPoint: 'Z' });
    h.connection.fire('customer:calling', { roomID: 'room-B', startPoint: 'B', endPoint: 'Z' });
    // Nothing may be sent before `setUp`: both calls are held back, not lost.
    expect(h.trail.filter((line) => line.startsWith('emit'))).toEqual([]);
    h.makeCtrl().setUp();
    const accepted = h.trail.filter((line) => line.startsWith('emit taxi:accept'));
    // Pulls the room out of each accept line, so the comparison covers the order as well as the
    // count.
    expect(accepted.map((line) => /"roomID":"([^"]+)"/.exec(line)?.[1])).toEqual([
      'room-A',
      'room-B',
    ]);
  });

  it("a customer's end that came while the screen opened ends the ride", () => {
    const h = createMainHarness({ early: true, native: true });
    h.storeRide(routeRecord({ status: 1 }));
    h.connection.fire('customer:destroy:route', { roomID: 'room-9', reason: 'desisti' });
    h.makeCtrl().setUp();
    h.restful.requests.find((r) => r.method === 'PUT')!.reply(ok([routeRecord({ status: 3 })]));
    // The whole sequence is fixed: the driver is told, then the end is written, and the room hears
    // of it last.
    expect(h.trail.filter((line) => /^(native|PUT|emit)/.test(line))).toEqual([
      'native O cliente cancelou a rota: desisti||OK',
      'PUT RouteHistories/r1',
      'emit destroy:route {"roomID":"room-9","status":3,"customer":"AbC-Dev-9","driver":"motorista1"}',
    ]);
    expect(h.driver.getCurrentStatus()).toBe(0);
  });

  it('a choice that came while the screen opened is asked', () => {
    const h = createMainHarness({ early: true, native: true });
    // Fired before any answer is queued, which works because the question is put only when `setUp`
    // replays the event. Its pickup is empty, as room-5 never sent a call.
    h.connection.fire('customer:choose:me', { roomID: 'room-5', lat: 1, lng: 2, routeId: 'r5' });
    h.confirms.push(true);
    h.makeCtrl().setUp();
    expect(h.trail).toContain('confirm Cliente escolheu você! Localizacao: ');
    expect(h.trail.at(-1)).toBe('GET RouteHistories/r5');
    // Heard by the screen from now on, not kept again.
    h.connection.fire('customer:choose:me', { roomID: 'room-5', lat: 1, lng: 2, routeId: 'r5' });
    expect(h.trail.filter((line) => line.startsWith('confirm'))).toHaveLength(1);
  });
});

describe('one driver, two tabs of one browser', () => {
  const choice = { roomID: 'room-5', lat: 1, lng: 2, routeId: 'r5' };
  /** The other tab takes the choice's ride on: the shared store holds it, busy. */
  function takenInTheOtherTab(h: MainHarness) {
    // Plays the storage changes that the other tab causes, the room first and then the busy
    // status. Together they say that this very ride is taken.
    h.store.writtenElsewhere('roomID', 'room-5');
    h.store.writtenElsewhere('currentStatus', 1);
  }

  it('the question still open here is withdrawn and sends nothing', () => {
    const { h } = openedMain();
    // 'open' leaves the question on screen unanswered, until `answerOpen` is called or the
    // question is withdrawn.
    h.confirms.push('open');
    h.connection.fire('customer:choose:me', choice);
    takenInTheOtherTab(h);
    expect(h.trail.filter((line) => /^(withdrawn|emit)/.test(line))).toEqual([
      'withdrawn Cliente escolheu você! Localizacao: ',
    ]);
  });

  it('"Cancelar" on a question whose ride the other tab holds sends no decline', () => {
    const { h } = openedMain();
    h.confirms.push('open');
    h.connection.fire('customer:choose:me', choice);
    // Goes into the raw store without the change notice that `writtenElsewhere` plays, so the
    // question stays open. The state therefore has to be looked up again when the driver answers,
    // or the decline would reach the customer whose ride the other tab has taken.
    h.store.raw.set('currentStatus', '1');
    h.answerOpen(false);
    expect(h.trail.filter((line) => line.startsWith('emit'))).toEqual([]);
  });

  it('another key changed elsewhere leaves the question alone', () => {
    const { h } = openedMain();
    h.confirms.push('open');
    h.connection.fire('customer:choose:me', choice);
    // The counterpart of the two cases above: an unrelated key neither withdraws the question nor
    // silences the decline.
    h.store.writtenElsewhere('lastLoginName', 'motorista1');
    h.answerOpen(false);
    expect(h.trail.filter((line) => line.startsWith('emit'))).toEqual([
      'emit quick:taxi:reject {"roomID":"room-5","carLic":"motorista1"}',
    ]);
  });
});
