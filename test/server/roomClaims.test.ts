/*
 * Checks that the room of a ride stays with its own customer and driver, both when another account
 * claims it and after a restart. The setup completes a choice, so the room has a record with a
 * driver, and registers a second customer as the intruder. The second test builds on that ride and
 * puts a rival record beside it before it starts a new server on the same file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import {
  connectWire,
  createCustomer,
  createEventLog,
  type Customer,
  type EventLog,
  type WireClient,
} from '../../server/customer';
import { request, signIn, startServer, tempFolder } from './fixtures';

const folder = tempFolder();
/**
 * A file, so the second server can rebuild the room from the records of the first.
 */
const dbPath = folder.file('rooms.sqlite');
let server: SandboxServer;
let driver: { token: string; user: { id: string; name: string } };
let driverWire: WireClient;
let driverLog: EventLog;
let customer: Customer;
/** The room of the real ride: the customer chose the driver, the record has it. */
let roomID: string;
let intruder: string;

beforeAll(async () => {
  server = await startServer(dbPath);
  driver = await signIn(server, 'motorista');
  driverWire = await connectWire(server.url, { token: driver.token });
  driverLog = createEventLog(driverWire);
  driverWire.send('taxi:send:location', { lat: -7.22, lng: -35.88, status: 0 });
  customer = await createCustomer({ url: server.url, username: 'cliente', password: 'rolvane123' });
  roomID = (await customer.call('Açude Velho', 'UEPB')).roomID as string;
  const offer = await driverLog.waitFor('customer:calling', (p) => p.roomID === roomID);
  driverWire.send('taxi:accept', { ...offer, carLic: driver.user.name, taxiId: driver.user.id });
  // The choice creates the record that ties the room to this customer and driver; both tests rest
  // on it.
  await customer.choose(await customer.waitFor('driver:accepted'));

  const account = { username: 'intrusa', password: 'segredo1', deviceId: 'dev-intrusa' };
  await request(server, 'POST', '/register', { json: account });
  intruder = (await request(server, 'POST', '/customerLogin', { json: account })).body
    .token as string;
});
afterAll(async () => {
  customer.close();
  driverLog.stop();
  driverWire.close();
  await server.close();
  folder.remove();
});

/**
 * Creates a record over HTTP that names a room of the caller's choosing, with the token deciding
 * whose record it is.
 */
const claim = (token: string, room: string) =>
  request(server, 'POST', '/api/RouteHistories', {
    token,
    json: { roomID: room, startPoint: 'Centro', endPoint: 'Bodocongó' },
  });

describe("another ride's room", () => {
  it('is refused to a record of another customer (409); a room of its own is taken', async () => {
    const refused = await claim(intruder, roomID);
    expect(refused).toEqual({
      status: 409,
      body: { success: false, message: 'Esta sala pertence a outra corrida.' },
    });
    // The same account succeeds with an unused room name, so the 409 was about the room and not
    // about the account.
    expect(await claim(intruder, 'sala-propria')).toMatchObject({
      status: 200,
      body: { success: true },
    });
    const rows = server.db
      .prepare('SELECT customer FROM route_histories WHERE roomID = ?')
      .all(roomID) as Array<{ customer: string }>;
    // A single row with the real customer shows that the refused claim was not stored either.
    expect(rows).toEqual([{ customer: customer.user.id }]);
  });

  it('after a restart is rebuilt from the record that has a driver, not a newer claim', async () => {
    // A claim stored before claims were refused: newer than the ride's own record.
    const claimant = server.users.findByName('intrusa')!.id;
    // The rival row is written by SQL, as the API would answer 409. It has no driver and starts a
    // minute ahead of now, so picking the newest record for the room would pick the wrong one.
    server.db
      .prepare(
        `INSERT INTO route_histories (id, roomID, status, startPoint, endPoint, startAt, driver,
           customer, isQuick)
         VALUES ('antiga', ?, 0, 'Centro', 'Bodocongó', ?, NULL, ?, 0)`,
      )
      .run(roomID, new Date(Date.now() + 60_000).toISOString(), claimant);
    customer.close();
    driverLog.stop();
    driverWire.close();
    // Closing the server drops the rooms it held in memory, so the next one has just the two rows
    // to go by.
    await server.close();

    server = await startServer(dbPath);
    driverWire = await connectWire(server.url, { token: driver.token });
    driverLog = createEventLog(driverWire);
    customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
    });
    driverWire.send('reconnect:route', { roomID, carLic: driver.user.name });
    // The event reaches the real customer, so the room was rebuilt from the ride's own record and
    // not from the claim.
    expect(await customer.waitFor('driver:reconnected')).toMatchObject({ roomID });
    // The remaining steps check both directions, a start from driver to customer and a message
    // from customer to driver.
    driverWire.send('taxi:start:route', { roomID });
    expect(await customer.waitFor('driver:start:route')).toMatchObject({ roomID });
    customer.sendMessage('Estou no portão', roomID);
    expect(await driverLog.waitFor('receipt:message')).toMatchObject({
      content: 'Estou no portão',
    });
  });
});
