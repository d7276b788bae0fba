/*
 * Checks ids in number form, first on withNumberIds alone and then through a server started with
 * numberIds, which sends ids as numbers and still accepts them as text. The server test follows
 * one ride from sign-in through offer, acceptance and choice to reading, updating and listing its
 * route record, with later steps using ids received in earlier ones. Its database is a file in a
 * temp folder, removed after the server has closed.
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
import { withNumberIds } from '../../server/numberIds';
import { request, listQuery, startServer, tempFolder } from './fixtures';

describe('ids written as numbers', () => {
  // Conversion goes by member name and by value. The members id, _id and routeId change at any
  // depth, while roomID, phone and taxiId stay text even when they are all digits. The value must
  // survive the trip unchanged: "007" would lose its zeros, and 12345678901234567 is above
  // 9007199254740991, the largest integer up to which JavaScript numbers are exact.
  it.each([
    ['an id of digits', { id: '42' }, { id: 42 }],
    [
      'ids deep in lists and records',
      [{ _id: '7', driver: { id: '5' } }],
      [{ _id: 7, driver: { id: 5 } }],
    ],
    ['a route id in a payload', { routeId: '9', roomID: '12' }, { routeId: 9, roomID: '12' }],
    [
      'ids that are not all digits',
      { id: 'a1', _id: '007', routeId: '' },
      { id: 'a1', _id: '007', routeId: '' },
    ],
    ['ids too long to be exact', { id: '12345678901234567' }, { id: '12345678901234567' }],
    ['other members of digits', { phone: '0900', taxiId: '5' }, { phone: '0900', taxiId: '5' }],
  ])('%s', (_what, value, sent) => {
    expect(withNumberIds(value)).toEqual(sent);
  });
});

describe('the sandbox with number ids', () => {
  const folder = tempFolder();
  let server: SandboxServer;
  let customer: Customer;
  let wire: WireClient;
  let log: EventLog;

  beforeAll(async () => {
    server = await startServer(folder.file('numbers.sqlite'), { numberIds: true });
  });
  afterAll(async () => {
    // These three are created inside the test and not in the setup, so they are undefined if it
    // fails early. The server and the folder are cleaned up even then.
    customer?.close();
    log?.stop();
    wire?.close();
    await server.close();
    folder.remove();
  });

  it('signs in, offers, chooses and lists by numbers, and takes them back as text', async () => {
    const signedIn = await request(server, 'POST', '/driverLogin', {
      json: { username: 'motorista', password: 'rolvane123' },
    });
    const user = signedIn.body.user as { id: unknown; name: string };
    const token = signedIn.body.token as string;
    expect(user.id).toEqual(expect.any(Number));
    wire = await connectWire(server.url, { token });
    log = createEventLog(wire);
    customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
    });

    const created = await customer.call('Açude Velho', 'Parque do Povo', {
      lat: -7.22,
      lng: -35.88,
    });
    const offer = await log.waitFor('customer:calling', (p) => p.roomID === created.roomID);
    // The driver client sends its id as text, as it builds `taxiId`.
    wire.send('taxi:accept', { ...offer, carLic: user.name, taxiId: String(user.id) });
    const acceptance = await customer.waitFor(
      'driver:accepted',
      (p) => p.roomID === created.roomID,
    );
    await customer.choose(acceptance);
    // The chosen driver learns the route id from this event, and the requests below build their
    // URLs from it.
    const choice = await log.waitFor('customer:choose:me', (p) => p.roomID === created.roomID);
    expect(choice.routeId).toEqual(expect.any(Number));

    const read = await request(server, 'GET', `/api/RouteHistories/${String(choice.routeId)}`, {
      token,
    });
    const [record] = read.body.data as Array<Record<string, unknown>>;
    // The nested driver id must equal the number received at sign-in, so both answers have to
    // convert the same id in the same way.
    expect(record).toMatchObject({ id: choice.routeId, driver: { id: user.id } });
    const put = await request(server, 'PUT', `/api/RouteHistories/${String(choice.routeId)}`, {
      token,
      json: { status: 1, endAt: new Date().toISOString() },
    });
    expect(put.body).toMatchObject({ success: true, data: [{ id: choice.routeId, status: 1 }] });
    // The filter carries the driver's id as text although answers show it as a number. A total of
    // 1 shows that the text form still finds the record.
    const filter = [
      { property: 'driver', value: String(user.id), type: 'string', comparison: 'eq' },
    ];
    const list = await request(server, 'GET', `/api/RouteHistories${listQuery({ filter })}`, {
      token,
    });
    expect(list.body).toMatchObject({ success: true, total: 1, data: [{ id: choice.routeId }] });
  });
});
