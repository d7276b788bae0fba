/*
 * Exercises the main screen's controller against a harness that writes requests, socket
 * subscriptions, alerts, toasts and view switches into one ordered trail. A test usually makes a
 * controller, runs setUp, empties the trail and then fires an event or calls a method, so what the
 * trail holds afterwards belongs to that step alone. Requests stay open until the test replies
 * through h.restful.last(). Controllers made from one harness share its connection and trail,
 * which is what the tests of repeated openings rely on.
 */
import { describe, expect, it } from 'vitest';
import { createHistoryCtrl } from '../../src/controllers/Driver/driverHistory';
import { createMainHarness, ok, refused, routeRecord } from './mainHarness';

/**
 * A reply reaches the state through promise callbacks; setImmediate fires after the queued ones
 * have run, so one await lets the state catch up before it is read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * filter and sort are JSON text and are matched character by character: another key order or an
 * added space fails the comparison even if the query means the same.
 */
const HISTORY_QUERY = {
  table: 'RouteHistories',
  start: 0,
  limit: 1000,
  filter: '[{"property":"driver","value":"d1","type":"string","comparison":"eq"}]',
  sort: '[{"property":"endAt","direction":"DESC"}]',
};

describe('setting the main screen up', () => {
  // The whole trail is compared, so a missing, extra or moved step fails. The relay for
  // receipt:message is expected twice, and the quick-call handler comes after the history request.
  it('attaches and calls in its order, with a stored ride', () => {
    const h = createMainHarness();
    h.storeRide(routeRecord({ status: 1 }));
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    expect(h.trail).toEqual([
      'relay on receipt:message',
      'on receipt:message',
      'GET Users/c7',
      'on customer:calling',
      'on customer:choose:me',
      'on customer:destroy:route',
      'relay on receipt:message',
      'gmaps init',
      'GET RouteHistories',
      'on quick:customer:calling',
    ]);
    expect(ctrl.state.directionInfo).toEqual(routeRecord({ status: 1 }));
    expect([h.rootState.acceptCustomer, h.rootState.acceptCustomerStart]).toEqual([true, false]);
  });

  it('without a ride asks for no customer and starts from empty lists', () => {
    const h = createMainHarness();
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    expect(h.trail).not.toContain('GET Users/c7');
    expect(ctrl.state).toEqual({
      listHistory: [],
      directionInfo: {},
      rideCustomer: null,
      listMessage: [],
      ringing: false,
      rideAction: null,
      loadingRide: false,
      unsent: {},
      measures: {},
    });
  });

  it('loads the history latest first; a refusal leaves the list empty', async () => {
    const h = createMainHarness();
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    // With no ride stored no customer is asked for, so the latest request is the history one.
    const request = h.restful.last();
    expect(request.params).toEqual(HISTORY_QUERY);
    request.reply({ success: true, data: [{ id: 'b' }, { id: 'a' }], total: 2 });
    await settle();
    expect(ctrl.state.listHistory.map((r) => (r as { id: string }).id)).toEqual(['b', 'a']);

    // This controller sends its own request, which last() now returns, so the refusal reaches its
    // list and not the one filled above.
    const other = h.makeCtrl();
    other.setUp();
    h.restful.last().reply(refused('down'));
    await settle();
    expect(other.state.listHistory).toEqual([]);
  });

  it('the driver-history logic runs the same query when made', async () => {
    const h = createMainHarness();
    const history = createHistoryCtrl({ fetchData: h.fetchData, auth: h.auth });
    expect(h.restful.last().params).toEqual(HISTORY_QUERY);
    h.restful.last().reply(ok([{ id: 'x' }]));
    await settle();
    expect(history.state.listHistoryDriver.map((r) => (r as { id: string }).id)).toEqual(['x']);
  });
});

describe('the relay across openings', () => {
  it('a second opening replaces the first one’s handlers: one alert per message', () => {
    const h = createMainHarness();
    h.storeRide(routeRecord());
    const first = h.makeCtrl();
    first.setUp();
    const second = h.makeCtrl();
    second.setUp();
    h.clearTrail();
    h.connection.fire('receipt:message', { content: 'oi' });
    expect(h.trail).toEqual(['alert Mensagem de Cliente : oi']);
    expect(second.state.listMessage).toEqual([{ content: 'oi' }]);
    expect(first.state.listMessage).toEqual([]);
  });

  it('after a sign-in replaced the connection, only the new one is heard', () => {
    const h = createMainHarness();
    h.makeCtrl().setUp();
    // Kept before reconnect(), because h.connection gives the new connection afterwards.
    const old = h.connection;
    h.reconnect();
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    h.clearTrail();
    old.fire('receipt:message', { content: 'velho' });
    h.connection.fire('receipt:message', { content: 'novo' });
    expect(h.trail).toEqual(['alert Mensagem de Cliente : novo']);
    expect(ctrl.state.listMessage).toEqual([{ content: 'novo' }]);
  });
});

describe('opening the customer panel', () => {
  // The third column becomes customerInfo.status, undefined standing for an empty record. With a
  // ride stored, status 2 gives the alert and 0 switches the view.
  it.each([
    ['no ride', false, undefined, 'toast Você não tem quaisquer clientes'],
    ['a ride the customer ended', true, 2, 'alert Cliente encerrou rota!'],
    ['a ride', true, 0, 'switchListTaxi 3'],
  ])('with %s', (_name, ride, status, shown) => {
    const h = createMainHarness();
    if (ride) h.storeRide(routeRecord());
    h.rootState.customerInfo = status === undefined ? {} : { status };
    const ctrl = h.makeCtrl();
    ctrl.setUp();
    h.clearTrail();
    ctrl.checkCustomerEmtry();
    expect(h.trail).toEqual([shown]);
  });
});

describe('payloads from outside that are not records', () => {
  // null and an array both have typeof 'object', so a check by typeof alone would take them for
  // records.
  it.each([null, 'texto', 42, [1, 2], true])('%j crashes no handler and sends nothing', (bad) => {
    const h = createMainHarness({ native: true });
    h.storeRide(routeRecord({ status: 1 }));
    h.makeCtrl().setUp();
    h.clearTrail();
    for (const event of [
      'customer:calling',
      'quick:customer:calling',
      'customer:choose:me',
      'receipt:message',
    ]) {
      h.connection.fire(event, bad);
    }
    expect(h.trail.filter((line) => line.startsWith('emit') || line.startsWith('GET'))).toEqual([]);
    expect(h.driver.getCurrentRoomID()).toBe('room-9');
    // Dropped at the edge, each with an error line; no ring, no question.
    const errors = h.console.lines.filter((line) => line.level === 'error');
    // The pattern cuts out the text from the event name up to the next colon and space: '… -
    // receipt:message - not a message: …' gives 'receipt:message - not a message'. A line of
    // another form gives undefined and fails. The order is that of the events fired above.
    expect(errors.map((line) => / - ([a-z:]+ - not an? \w+): /.exec(line.text)?.[1])).toEqual([
      'customer:calling - not an offer',
      'quick:customer:calling - not an offer',
      'customer:choose:me - not a choice',
      'receipt:message - not a message',
    ]);
    expect(h.trail).toEqual([]);
  });
});
