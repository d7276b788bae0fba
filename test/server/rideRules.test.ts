/*
 * Checks who may answer or be chosen for a ride when two customers and two drivers compete. The
 * helpers carry a call through acceptance, choice and end, and finish reports the driver free
 * again. Rooms, records and logs are shared by the tests, so a ride left open would make the later
 * choices fail.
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
import { request, signIn, startServer } from './fixtures';

/**
 * Bundles what a test needs to act as a driver: the token for HTTP, the user id for matching, the
 * socket to send on and the log of what came in.
 */
interface Driver {
  token: string;
  id: string;
  wire: WireClient;
  log: EventLog;
}

let server: SandboxServer;
let first: Customer;
let second: Customer;
let busy: Driver;
let other: Driver;
/**
 * Calls and drivers share this position, so both drivers are within reach unless a test moves one.
 */
const here = { lat: -7.2237, lng: -35.8876 };

/** A location report; resolves once the server has taken it (before a call from elsewhere). */
function reports(by: Pick<Driver, 'id' | 'wire'>, at: { lat: number; lng: number }) {
  // The listener is attached before the report is sent, so its handling cannot be missed.
  const handled = new Promise<void>((resolve) => {
    const listener = (e: { userId: string; name: string }) => {
      if (e.userId !== by.id || e.name !== 'taxi:send:location') return;
      server.observer.off('event', listener);
      resolve();
    };
    server.observer.on('event', listener);
  });
  by.wire.send('taxi:send:location', { ...at, status: 0 });
  return handled;
}

async function driver(username: string): Promise<Driver> {
  const { token, user } = await signIn(server, username);
  const wire = await connectWire(server.url, { token });
  const log = createEventLog(wire);
  // The report is awaited before the driver is handed out, so a call made afterwards already finds
  // a position and the free status.
  await reports({ id: user.id, wire }, here);
  return { token, id: user.id, wire, log };
}

beforeAll(async () => {
  server = await startServer(':memory:', {
    settings: { limits: { callsPerMinute: 1000, callsPerMinutePerAddress: 1000 } },
  });
  // The second customer needs an account of its own, which is registered before it connects.
  await request(server, 'POST', '/register', {
    json: { username: 'cliente2', password: 'rolvane123', deviceId: 'dev-2' },
  });
  first = await createCustomer({ url: server.url, username: 'cliente', password: 'rolvane123' });
  second = await createCustomer({ url: server.url, username: 'cliente2', password: 'rolvane123' });
  busy = await driver('motorista');
  other = await driver('motorista2');
});
afterAll(async () => {
  first.close();
  second.close();
  for (const d of [busy, other]) {
    d.log.stop();
    d.wire.close();
  }
  await server.close();
});

/** A call answered by the driver: resolves with the customer's "driver:accepted". */
async function accepted(customer: Customer, by: Driver) {
  const { roomID } = await customer.call('Açude Velho', 'UEPB', here);
  const offer = await by.log.waitFor('customer:calling', (p) => p.roomID === roomID);
  by.wire.send('taxi:accept', offer);
  // Both drivers may be offered the same call, so the acceptance is matched on driver as well as
  // room.
  return customer.waitFor('driver:accepted', (p) => p.roomID === roomID && p.taxiId === by.id);
}

/** The customer's choice; resolves with what came back: "chosen", or the refusal's message. */
async function chooses(customer: Customer, acceptance: Payload) {
  // Remembers how much had arrived before the choice; the log keeps answers from earlier rides,
  // and one of those must not be read as the answer to this one.
  const from = customer.received.length;
  customer.send('customer:choose', { roomID: acceptance.roomID, taxiId: acceptance.taxiId });
  // Two different events can be the answer, so the log is looked through every 10 ms until either
  // one shows up.
  for (;;) {
    const answer = customer.received
      .slice(from)
      .find((e) => e.name === 'ride:created' || e.name === 'request:refused');
    if (answer?.name === 'ride:created') return 'chosen';
    if (answer) return String((answer.payload as Payload).message);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Ends a ride as the driver's client does: the record first, then the event. */
async function finish(by: Driver, acceptance: Payload) {
  // An acceptance carries the room but not the record's id, so the id is looked up by room first.
  const routes = await request(
    server,
    'GET',
    `/api/RouteHistories?filter=${encodeURIComponent(JSON.stringify([{ property: 'roomID', value: acceptance.roomID }]))}`,
    { token: by.token },
  );
  const [route] = routes.body.data as { id: string }[];
  await request(server, 'PUT', `/api/RouteHistories/${route.id}`, {
    token: by.token,
    json: { status: 2, endAt: new Date().toISOString() },
  });
  by.wire.send('destroy:route', { roomID: acceptance.roomID, status: 2 });
  // The report frees the driver and serves as a barrier: it follows destroy:route on the same
  // socket, so the end has been handled when it resolves.
  await reports(by, here);
}

/**
 * Counts the driver's records with status 0 or 1, the two that stand for an open ride.
 */
const openRides = (driverId: string) =>
  (
    server.db
      .prepare('SELECT COUNT(*) AS n FROM route_histories WHERE driver = ? AND status IN (0, 1)')
      .get(driverId) as { n: number }
  ).n;

describe('a driver who accepted two calls', () => {
  it('is chosen once: the second choice is refused, and stays refused after the first ride', async () => {
    const a = await accepted(first, busy);
    const b = await accepted(second, busy);
    expect(await chooses(first, a)).toBe('chosen');
    // The driver is bound to the first ride by now, although this acceptance was given before that
    // choice.
    expect(await chooses(second, b)).toBe('Este motorista já está em outra corrida.');
    expect(openRides(busy.id)).toBe(1);

    // The acceptance lapsed with the first ride: it takes a new one.
    await finish(busy, a);
    // The message changes: the driver is free again, but the old acceptance no longer counts, so a
    // choice cannot revive it.
    expect(await chooses(second, b)).toBe('Este motorista não aceitou a corrida.');
    // The original offer is still in the driver's log and can be accepted a second time, as the
    // call itself is still open.
    const offer = busy.log.named('customer:calling').find((p) => p.roomID === b.roomID)!;
    busy.wire.send('taxi:accept', offer);
    const again = await second.waitFor('driver:accepted', (p) => p.roomID === b.roomID);
    expect(await chooses(second, again)).toBe('chosen');
    await finish(busy, again);
  });

  it('is not chosen while a ride of theirs is open in the records (one taken before a restart)', async () => {
    const a = await accepted(first, busy);
    // The row goes in by SQL, so no live room knows of this ride and the refusal has to come from
    // the records.
    server.db
      .prepare(
        `INSERT INTO route_histories (id, roomID, status, startAt, driver, customer, isQuick)
         VALUES ('earlier', 'room-earlier', 1, ?, ?, ?, 0)`,
      )
      .run(new Date().toISOString(), busy.id, first.user.id);
    expect(await chooses(first, a)).toBe('Este motorista já está em outra corrida.');
    // The count stays at the inserted row, so the refused choice created no record.
    expect(openRides(busy.id)).toBe(1);
    // Closes the inserted ride, which would otherwise keep this driver from being chosen in the
    // next tests.
    server.db.prepare(`UPDATE route_histories SET status = 2 WHERE id = 'earlier'`).run();
  });
});

describe("a driver's answer to a ride it is neither offered nor bound to", () => {
  // The flag tells whether the other driver was offered the call: without an offer it tries to
  // accept, with one it declines a ride that went to someone else.
  it.each([
    ['an acceptance of a call offered to others only', 'taxi:accept', false],
    ['a decline of a call whose customer chose another driver', 'quick:taxi:reject', true],
  ])('is ignored: %s', async (_case, name, wasOffered) => {
    // Out of reach: a call here is not offered to a driver in Recife.
    if (!wasOffered) await reports(other, { lat: -8.05, lng: -34.9 });
    const { roomID } = await first.call('Açude Velho', 'UEPB', here);
    const offer = await busy.log.waitFor('customer:calling', (p) => p.roomID === roomID);
    if (wasOffered) {
      // Makes sure the offer has really arrived, so the decline comes from a driver who was
      // offered the call.
      await other.log.waitFor('customer:calling', (p) => p.roomID === roomID);
      busy.wire.send('taxi:accept', offer);
      await chooses(first, await first.waitFor('driver:accepted', (p) => p.roomID === roomID));
    }
    const before = first.received.length;
    other.wire.send(name, { ...offer, carLic: 'motorista2', taxiId: other.id });
    // The customer's next answer is the barrier: events to one socket keep their order.
    await first.call('Centro', 'Prata', here);
    // One entry, from the new call, means that the other driver's answer produced nothing for the
    // customer.
    expect(first.received.slice(before).map((e) => e.name)).toEqual(['call:created']);
    // finish reads nothing but the room from its second argument, so a bare object is enough.
    if (wasOffered) await finish(busy, { roomID });
    // Brings the driver back from Recife, or simply reports it free again, for the next case.
    await reports(other, here);
  });
});
