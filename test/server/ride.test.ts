/*
 * Plays whole rides between one driver and one customer over live sockets, with the HTTP record
 * API and the database alongside. A ride runs from call through offer, acceptance and choice,
 * which creates the record, to a status change by HTTP followed by the matching socket event. The
 * tests share the server, both parties and a frozen clock, so each must leave the driver free for
 * the next. The last test restarts the server on the same database file and replaces those shared
 * variables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import {
  connectWire,
  createCustomer,
  createEventLog,
  type Customer,
  type EventLog,
  type Payload,
  type WireClient,
} from '../../server/customer';
import { request, signIn, startServer, tempFolder } from './fixtures';

/**
 * The database is a file, not memory, because the restart test has to open the same records again.
 */
const folder = tempFolder();
let clock = 1_700_000_000_000;
// One customer plays every ride of this file within one frozen minute.
const options = {
  now: () => clock,
  settings: {
    limits: { callsPerMinute: 1000, callsPerMinutePerAddress: 1000, messagesPerMinute: 1000 },
  },
};
let server: SandboxServer;
let driver: { token: string; user: { id: string; name: string } };
let driverWire: WireClient;
let driverLog: EventLog;
let customer: Customer;

beforeAll(async () => {
  server = await startServer(folder.file('ride.sqlite'), options);
  driver = await signIn(server, 'motorista');
  driverWire = await connectWire(server.url, { token: driver.token });
  driverLog = createEventLog(driverWire);
  customer = await createCustomer({ url: server.url, username: 'cliente', password: 'rolvane123' });
});
afterAll(async () => {
  // The optional calls let the teardown finish when the setup failed before these were assigned.
  customer?.close();
  driverLog?.stop();
  driverWire?.close();
  await server.close();
  // The folder goes last, once the server no longer has the database file open.
  folder.remove();
});

/** Sends a driver event and resolves once the server has handled it. */
function driverSends(name: string, payload: unknown) {
  // The listener is in place before the event is sent, so a quick server cannot handle it
  // unnoticed.
  const handled = new Promise<void>((resolve) => {
    const listener = (event: { userId: string; name: string }) => {
      // Events of other users or with other names are passed over, and the listener stays until
      // the right one comes.
      if (event.userId !== driver.user.id || event.name !== name) return;
      server.observer.off('event', listener);
      resolve();
    };
    server.observer.on('event', listener);
  });
  driverWire.send(name, payload);
  return handled;
}

/**
 * Reads the row straight from the database, past the API, and gives undefined for a room that has
 * no record.
 */
function routeRow(roomID: unknown) {
  return server.db
    .prepare(
      'SELECT status, driver, customer, startPoint, endPoint, isQuick FROM route_histories WHERE roomID = ?',
    )
    .get(roomID) as Record<string, unknown> | undefined;
}

/**
 * Writes the status over HTTP with the driver's token, as the driver's client would. It sends no
 * socket event, so a test that needs the customer told must send that separately.
 */
function setStatus(routeId: unknown, status: number) {
  return request(server, 'PUT', `/api/RouteHistories/${String(routeId)}`, {
    token: driver.token,
    json: { status, endAt: new Date(clock).toISOString() },
  });
}

/** Call, accept and choose: the state a ride is in when the driver has been chosen. */
async function chosenRide(startPoint = 'Açude Velho', endPoint = 'Parque do Povo') {
  const created = await customer.call(startPoint, endPoint, { lat: -7.22, lng: -35.88 });
  // The log still holds offers from earlier tests, so this and the waits below match on the room
  // of the new call.
  const offer = await driverLog.waitFor('customer:calling', (p) => p.roomID === created.roomID);
  driverWire.send('taxi:accept', { ...offer, carLic: driver.user.name, taxiId: driver.user.id });
  const acceptance = await customer.waitFor('driver:accepted', (p) => p.roomID === created.roomID);
  const ride = await customer.choose(acceptance);
  // Waiting for the driver's side as well means that both parties know of the choice before the
  // test goes on.
  const choice = await driverLog.waitFor('customer:choose:me', (p) => p.roomID === created.roomID);
  return { offer, acceptance, ride, choice, roomID: created.roomID as string };
}

describe('a normal ride between the driver and the customer', () => {
  it('goes from call to finish, the record following each status the driver writes', async () => {
    const created = await customer.call('Açude Velho', 'Parque do Povo', {
      lat: -7.22,
      lng: -35.88,
    });
    // One driver is connected in this file, so the call must count exactly one offered driver.
    expect(created.drivers).toBe(1);
    const offer = await driverLog.waitFor('customer:calling', (p) => p.roomID === created.roomID);
    expect(offer).toMatchObject({ startPoint: 'Açude Velho', endPoint: 'Parque do Povo' });

    // The client accepts on arrival and again on the bar's Yes: the customer hears of it once.
    const echoed = { ...offer, carLic: driver.user.name, taxiId: driver.user.id };
    driverWire.send('taxi:accept', echoed);
    // Waiting for the second acceptance covers the first too, since one socket's events are
    // handled in order; a duplicate would have been relayed by the time of the count below.
    await driverSends('taxi:accept', echoed);
    const acceptance = await customer.waitFor('driver:accepted');
    expect(acceptance).toMatchObject({
      roomID: created.roomID,
      taxiId: driver.user.id,
      carLic: 'motorista',
    });

    const ride = await customer.choose(acceptance);
    const choice: Payload = await driverLog.waitFor('customer:choose:me');
    // The exact comparison pins the whole payload: the position given with the call comes back,
    // the addresses do not, and routeId is the one the customer received.
    expect(choice).toEqual({
      roomID: created.roomID,
      isQuick: false,
      lat: -7.22,
      lng: -35.88,
      routeId: ride.routeId,
    });
    expect(customer.named('driver:accepted')).toHaveLength(1);
    // The choice has created the record, with status 0 and the driver filled in.
    expect(routeRow(created.roomID)).toMatchObject({
      status: 0,
      driver: driver.user.id,
      startPoint: 'Açude Velho',
    });

    const fetched = await request(server, 'GET', `/api/RouteHistories/${String(choice.routeId)}`, {
      token: driver.token,
    });
    expect(fetched.body).toMatchObject({
      success: true,
      data: [{ id: choice.routeId, status: 0 }],
    });

    // The record is written first and the event follows, so the customer hears of the start when
    // the row already says 1.
    expect((await setStatus(choice.routeId, 1)).body.success).toBe(true);
    driverWire.send('taxi:start:route', { roomID: choice.roomID });
    await customer.waitFor('driver:start:route', (p) => p.roomID === choice.roomID);
    expect(routeRow(created.roomID)?.status).toBe(1);

    // The end follows the same two steps with status 2, and the event carries the status on to the
    // customer.
    expect((await setStatus(choice.routeId, 2)).body.success).toBe(true);
    driverWire.send('destroy:route', { roomID: choice.roomID, status: 2 });
    const ended = await customer.waitFor('driver:destroy:route');
    expect(ended).toMatchObject({ roomID: choice.roomID, status: 2 });
    expect(routeRow(created.roomID)?.status).toBe(2);
    // A finished ride is closed to further changes.
    expect((await setStatus(choice.routeId, 1)).body.success).toBe(false);
  });

  it('carries chat both ways and delivers a message sent along three paths once', async () => {
    const { roomID } = await chosenRide();
    const message = {
      from: 'motorista',
      to: 'sandbox-customer-device',
      name: 'RiduZaza',
      deviceId: 'sandbox-driver-device',
      content: 'Chego em 5 minutos',
      time: new Date(clock).toISOString(),
      status: 0,
    };
    // Three identical copies leave at the same frozen instant, so they fall within the window in
    // which repeats are dropped.
    for (let path = 0; path < 3; path++) driverWire.send('send:message', message);
    // A note afterwards is the barrier: events of one socket are handled in order.
    driverWire.send('send:recado', { roomID, ...message, content: 'Nota', status: 1 });
    await customer.waitFor('driver:recado', (p) => p.roomID === roomID);
    expect(
      customer.named('driver:message').filter((m) => m.content === message.content),
    ).toHaveLength(1);

    // Once the window has passed, the same text is a new message.
    clock += 6000;
    await driverSends('send:message', message);
    // The note has its own text, so waiting for it cannot be satisfied by the earlier one.
    driverWire.send('send:recado', { roomID, ...message, content: 'Nota 2', status: 1 });
    await customer.waitFor('driver:recado', (p) => p.content === 'Nota 2');
    expect(
      customer.named('driver:message').filter((m) => m.content === message.content),
    ).toHaveLength(2);

    // Who wrote is the server's to say: a driver cannot sign as someone else.
    await driverSends('send:message', {
      ...message,
      from: 'cliente',
      name: 'Central',
      content: 'Oi',
    });
    // The payload claimed to be from cliente with the name Central; the customer sees the
    // account's own user name and display name instead.
    const signed = await customer.waitFor('driver:message', (p) => p.content === 'Oi');
    expect(signed).toMatchObject({ from: 'motorista', name: 'Motorista Demonstração' });
    // Over-long texts are dropped (the driver's side has no refusal event).
    await driverSends('send:message', { ...message, content: 'x'.repeat(2001) });
    driverWire.send('send:recado', { roomID, ...message, content: 'Nota 3', status: 1 });
    // This note was sent after the long text on the same socket, so once it is here, the long text
    // would have arrived already.
    await customer.waitFor('driver:recado', (p) => p.content === 'Nota 3');
    expect(customer.named('driver:message').some((m) => m.content === 'x'.repeat(2001))).toBe(
      false,
    );

    customer.sendMessage('Estou no portão', roomID);
    // The message reaches the driver with fields the customer did not pass in here: sender,
    // device, status 1 and a time in ISO form with milliseconds.
    const received = await driverLog.waitFor('receipt:message');
    expect(received).toMatchObject({
      from: 'cliente',
      deviceId: 'Sandbox-Customer-Device',
      content: 'Estou no portão',
      status: 1,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as string,
    });

    // Ending the ride from the customer's side sends the driver the room and the reason, and
    // leaves the record at status 0.
    customer.endRide('Mudei de ideia', roomID);
    const destroyed = await driverLog.waitFor('customer:destroy:route');
    expect(destroyed).toEqual({ roomID, reason: 'Mudei de ideia' });
    // The driver's client closes the ride itself: the record is still open for its update.
    expect(routeRow(roomID)?.status).toBe(0);
    const route = (
      await request(
        server,
        'GET',
        `/api/RouteHistories?filter=${encodeURIComponent(JSON.stringify([{ property: 'roomID', value: roomID }]))}`,
        { token: driver.token },
      )
    ).body.data as { id: string }[];
    // The driver's update with status 3 is accepted because the record was still open; the event
    // after it tells the customer.
    expect((await setStatus(route[0].id, 3)).body.success).toBe(true);
    driverWire.send('destroy:route', {
      roomID,
      status: 3,
      customer: 'Sandbox-Customer-Device',
      driver: 'motorista',
    });
    expect(
      await customer.waitFor('driver:destroy:route', (p) => p.roomID === roomID),
    ).toMatchObject({ status: 3 });
    expect(routeRow(roomID)?.status).toBe(3);
  });
});

describe('declined offers', () => {
  it('forwards a rejected quick call to the customer and makes no record', async () => {
    // A quick call reaches the driver under its own event name, so the wait differs from that of a
    // normal call.
    const created = await customer.quickCall('Catolé', 'UEPB');
    const offer = await driverLog.waitFor(
      'quick:customer:calling',
      (p) => p.roomID === created.roomID,
    );
    driverWire.send('quick:taxi:reject', { roomID: offer.roomID, carLic: driver.user.name });
    const rejected = await customer.waitFor('driver:rejected', (p) => p.roomID === created.roomID);
    // The driver sent just the room and carLic; taxiId was added by the server.
    expect(rejected).toMatchObject({ taxiId: driver.user.id, carLic: 'motorista' });
    // No choice was made, so there must be no row at all, not merely a closed one.
    expect(routeRow(created.roomID)).toBeUndefined();
  });

  it('closes the record of a choice the driver declines, so it is not taken on after a restart', async () => {
    const { roomID, ride } = await chosenRide('Centro', 'Bodocongó');
    // Here the choice has already created a record with status 0, so the decline has something to
    // close.
    driverWire.send('quick:taxi:reject', { roomID, carLic: driver.user.name });
    const rejected = await customer.waitFor('driver:rejected', (p) => p.roomID === roomID);
    expect(rejected.routeId).toBe(ride.routeId);
    // The test makes no HTTP update, so the server itself moved the row from 0 to 4 when it
    // handled the decline.
    expect(routeRow(roomID)?.status).toBe(4);
  });

  it('offers normal calls only to drivers that last reported themselves free', async () => {
    // Status 1 marks the driver as busy, so the next call is offered to 0 drivers; the report with
    // status 0 brings the count back to 1.
    await driverSends('taxi:send:location', {
      taxiId: driver.user.id,
      lat: -7.2,
      lng: -35.9,
      status: 1,
    });
    expect((await customer.call('Prata', 'Centro')).drivers).toBe(0);
    await driverSends('taxi:send:location', {
      taxiId: driver.user.id,
      lat: -7.2,
      lng: -35.9,
      status: 0,
    });
    expect((await customer.call('Prata', 'Centro')).drivers).toBe(1);
    // A logout takes the driver out of the offers even though the socket stays open.
    await driverSends('taxi:logout', { carLic: driver.user.name });
    expect((await customer.call('Prata', 'Centro')).drivers).toBe(0);
    // Reports the driver free again, as the tests that follow count on one available driver.
    await driverSends('taxi:send:location', {
      taxiId: driver.user.id,
      lat: -7.2,
      lng: -35.9,
      status: 0,
    });
  });

  it.each([
    ['reported busy', 'taxi:send:location'],
    ['rejoined the room', 'reconnect:route'],
  ])(
    'keeps a ride another screen of the driver %s for when a stale screen declines it',
    async (_w, taken) => {
      // The ride is already chosen here, as in the declined choice above; what differs is the
      // event sent before the decline.
      const { roomID, ride } = await chosenRide('Centro', 'Bodocongó');
      const free = { taxiId: driver.user.id, lat: -7.2, lng: -35.9, status: 0 };
      // Either event tells the server that a screen has taken the ride: a return to its room, or a
      // location report with status 1.
      if (taken === 'reconnect:route') driverWire.send(taken, { roomID, driver: driver.user.name });
      else driverWire.send(taken, { ...free, status: 1 });
      driverWire.send('quick:taxi:reject', { roomID, carLic: driver.user.name });
      // Events of one socket are handled in their order: this one's handling follows the others'.
      await driverSends('taxi:send:location', { ...free, status: 1 });
      // The row stays open at 0, where the same decline without a sign of the ride being taken
      // would have set it to 4.
      expect(routeRow(roomID)?.status).toBe(0);
      expect(customer.named('driver:rejected').filter((p) => p.roomID === roomID)).toEqual([]);
      // The screen that holds the ride ends it, as the cases after this one need a free driver.
      await setStatus(ride.routeId, 4);
      // The record is closed first, then the room, and the final report with status 0 makes the
      // driver available again.
      driverWire.send('destroy:route', { roomID, status: 4 });
      await driverSends('taxi:send:location', free);
    },
  );
});

describe('robustness of the channel', () => {
  // The rows cover payloads that are no object, rooms that are missing, unknown or of the wrong
  // type, a customer's event sent by a driver, and a position that is no number.
  it.each([
    ['taxi:accept', 'a text'],
    ['taxi:accept', ['a', 'list']],
    ['taxi:accept', { roomID: 'no-such-room' }],
    ['taxi:accept', null],
    ['destroy:route', {}],
    ['taxi:start:route', { roomID: 42 }],
    ['send:message', { to: 7 }],
    ['reconnect:route', { roomID: { nested: true } }],
    ['customer:choose', { roomID: 'x' }],
    ['taxi:send:location', { lat: 'north' }],
  ])('ignores %s with %j and keeps serving', async (name, payload) => {
    const before = customer.received.length;
    // The observer reports an event even when it is ignored, so this wait ends for bad payloads
    // too.
    await driverSends(name, payload);
    expect(customer.received.length).toBe(before);
    const created = await customer.call('A', 'B');
    // A count of 1 also shows that the bad location report did not take the driver out of the
    // offers.
    expect(created.drivers).toBe(1);
    await driverLog.waitFor('customer:calling', (p) => p.roomID === created.roomID);
  });

  it.each([
    ['an unknown token', 'nope'],
    ['no token', ''],
  ])('refuses a handshake with %s', async (_case, token) => {
    await expect(connectWire(server.url, { token })).rejects.toThrow(/403.*handshake unauthorized/);
  });

  it('lets the driver rejoin an open ride after a restart of the server', async () => {
    const { roomID } = await chosenRide('Liberdade', 'Centro');
    // The path is the one the first server used, so the new server finds the open ride in its
    // records.
    const dbPath = folder.file('ride.sqlite');
    customer.close();
    driverLog.stop();
    driverWire.close();
    // The old server is closed before a new one opens the same file.
    await server.close();

    server = await startServer(dbPath, options);
    // The token from before the restart is used again without a new sign-in, so it has to outlive
    // the server that issued it.
    driverWire = await connectWire(server.url, { token: driver.token });
    driverLog = createEventLog(driverWire);
    customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
    });
    await driverSends('reconnect:route', { roomID, carLic: driver.user.name });
    // The customer hears of the return, so the new server has linked the room to this customer as
    // well as to the driver.
    await customer.waitFor('driver:reconnected', (p) => p.roomID === roomID);
    customer.sendMessage('Ainda esperando', roomID);
    // A message through the room checks the other direction, from customer to driver.
    expect(await driverLog.waitFor('receipt:message')).toMatchObject({
      content: 'Ainda esperando',
    });
  });
});
