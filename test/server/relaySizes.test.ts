/*
 * Checks that what a driver sends is relayed to all of a customer's sockets without the undefined
 * members it carried. One driver socket and five customer sockets share a single call, whose room
 * the setup stores in roomID. The table's rows follow one ride through acceptance, note and end,
 * so they depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createEventLog, type EventLog, type Payload } from '../../server/customer/eventLog';
import { connectWire, type WireClient } from '../../server/customer/wire';
import { request, signIn, startServer } from './fixtures';

let server: SandboxServer;
const wires: WireClient[] = [];
let driver: { wire: WireClient; log: EventLog; id: string };
/** Five sockets of one customer, as a customer holding the most a token may. */
let customer: Array<{ wire: WireClient; log: EventLog }>;
let roomID: string;

/** A member nobody defined, big enough that copying it to every socket would show. */
const EXTRA = 'x'.repeat(300_000);

/**
 * Each wire is also kept in the shared list, so the teardown closes those opened before a failed
 * setup step too.
 */
async function peer(token: string) {
  const wire = await connectWire(server.url, { token });
  wires.push(wire);
  return { wire, log: createEventLog(wire) };
}

beforeAll(async () => {
  server = await startServer(':memory:');
  const { token, user } = await signIn(server, 'motorista');
  driver = { ...(await peer(token)), id: user.id };
  // Status 0 reports the driver as free, with a position, before the call is made.
  driver.wire.send('taxi:send:location', { lat: -7.22, lng: -35.88, status: 0 });
  const signedIn = await request(server, 'POST', '/customerLogin', {
    json: { username: 'cliente', password: 'rolvane123' },
  });
  customer = [];
  for (let i = 0; i < 5; i++) customer.push(await peer(signedIn.body.token as string));
  customer[0].wire.send('customer:call', { startPoint: 'Centro', endPoint: 'UEPB' });
  roomID = (await customer[0].log.waitFor('call:created')).roomID as string;
});
afterAll(async () => {
  for (const wire of wires) wire.close();
  await server.close();
});

describe("a driver's event with members nobody defined", () => {
  // The payloads are functions because the table is built before the setup has run, when roomID is
  // still undefined.
  it.each([
    [
      'taxi:accept',
      () => ({ roomID, startPoint: 'Centro', endPoint: 'UEPB', carLic: 'motorista', extra: EXTRA }),
      'driver:accepted',
    ],
    [
      'send:recado',
      () => ({ roomID, content: 'Cheguei', status: 1, extra: EXTRA }),
      'driver:recado',
    ],
    [
      'destroy:route',
      () => ({ roomID, status: 2, customer: EXTRA, driver: { extra: EXTRA }, extra: EXTRA }),
      'driver:destroy:route',
    ],
  ])('%s reaches each of the customer’s sockets small', async (event, payload, relayed) => {
    driver.wire.send(event, payload());
    const heard: Payload[] = await Promise.all(customer.map((c) => c.log.waitFor(relayed)));
    for (const received of heard) {
      // The size check also catches padding inside a known member, such as the customer and driver
      // of destroy:route, which the check for a top-level extra would miss.
      expect(JSON.stringify(received).length).toBeLessThan(2000);
      expect(received).toMatchObject({ roomID });
      expect(received).not.toHaveProperty('extra');
    }
    // The customer's choice turns the acceptance into a ride; waiting for ride:created makes sure
    // the next rows come from the chosen driver.
    if (relayed === 'driver:accepted') {
      customer[0].wire.send('customer:choose', { roomID, taxiId: driver.id });
      await customer[0].log.waitFor('ride:created');
    }
  });
});
