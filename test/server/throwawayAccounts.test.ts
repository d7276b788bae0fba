/*
 * Checks two protections around calls: accounts made in bulk from one address gain little, and a
 * caller learns a driver's phone and exact position only after choosing the driver. Clients bind
 * different loopback addresses, so the server sees them as separate hosts. The helpers build on
 * one another: `throwaway` gives a token, `peer` turns it into a socket with an event log, and
 * `callOnce` places a call and reduces the outcome to a string the tests can count. The second
 * test uses addresses other than the first one's, whose allowance is spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createEventLog, type EventLog, type Payload } from '../../server/customer/eventLog';
import { connectWire, type WireClient } from '../../server/customer/wire';
import { requestFrom, signIn, startServer } from './fixtures';

let server: SandboxServer;
const wires: WireClient[] = [];
/** The driver's exact position: a customer must not learn it before choosing the driver. */
const EXACT = { lat: -7.2237583, lng: -35.8876722 };
/**
 * On Linux the whole 127.x.x.x range is loopback, so a client can send from any of these without
 * setting up an interface.
 */
const ABUSER = '127.0.0.5';

beforeAll(async () => {
  // Every refusal is told here (a socket is told a few a second otherwise).
  server = await startServer(':memory:', {
    logLine: () => undefined,
    settings: { limits: { refusalsPerSecond: 1000 } },
  });
});
afterAll(async () => {
  for (const wire of wires) wire.close();
  await server.close();
});

async function peer(token: string, localAddress?: string) {
  const wire = await connectWire(server.url, { token }, { localAddress });
  wires.push(wire);
  return { wire, log: createEventLog(wire) };
}

/**
 * Gives up after 300 tries of 10 ms, about three seconds, and returns without an error. What was
 * waited for still has to be checked afterwards.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 300 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A signed-in driver, free, reporting its exact position. */
async function freeDriver(username: string) {
  const { token, user } = await signIn(server, username);
  const driver = await peer(token);
  driver.wire.send('taxi:send:location', { ...EXACT, status: 0, deviceId: `${username}-device` });
  // Sending does not mean the server has handled it. Without this wait a call could be placed
  // before dispatch knows where the driver is.
  await until(() => server.dispatch.drivers.get(user.id)?.lat === EXACT.lat);
  return { ...driver, id: user.id };
}

/** Registers and signs in a customer from the address; undefined when registration is refused. */
async function throwaway(username: string, address: string) {
  const account = { username, password: 'segredo1', deviceId: `${username}-device` };
  const made = await requestFrom(server, address, 'POST', '/register', { json: account });
  // A refusal hands back the whole registration response, with its status and body. It has no
  // `token` key, which is how the first test sorts the results.
  if (made.status !== 200) return made;
  const signedIn = await requestFrom(server, address, 'POST', '/customerLogin', { json: account });
  return { status: 200, token: signedIn.body.token as string };
}

/** What a call answers: "call:created" or the refusal's message. */
async function callOnce(customer: { wire: WireClient; log: EventLog }, n: number) {
  // Remembers where the log stood before sending, so that the answer to an earlier call by the
  // same customer is not taken for this one.
  const from = customer.log.received.length;
  const answer = () =>
    customer.log.received
      .slice(from)
      .find((e) => e.name === 'call:created' || e.name === 'request:refused');
  customer.wire.send('customer:call', { startPoint: `Rua ${n}`, endPoint: 'UEPB', ...EXACT });
  await until(() => answer() !== undefined);
  const got = answer();
  // A string of its own for a wait that ran out: it matches neither filter in the flood test, so
  // the totals there would not add up.
  if (!got) return 'no answer';
  return got.name === 'request:refused' ? String((got.payload as Payload).message) : got.name;
}

describe('throwaway accounts from one address', () => {
  it('are few, and place few calls, whatever the number of accounts', async () => {
    const { registrationsPerHour, callsPerMinute, callsPerMinutePerAddress } =
      server.settings.limits;
    const made = [];
    // Three attempts more than the hourly allowance: were it 5, then 8 would be tried and 3
    // refused.
    for (let i = 0; i < registrationsPerHour + 3; i++)
      made.push(await throwaway(`conta${i}`, ABUSER));
    const accepted = made.filter((m): m is { status: 200; token: string } => 'token' in m);
    expect(accepted).toHaveLength(registrationsPerHour);
    const refused = made.find((m) => m.status === 429) as { body: Payload } | undefined;
    expect(refused?.body.success).toBe(false);
    expect(refused?.body.message).toMatch(/endereço/);
    // Another address registers as usual.
    expect((await throwaway('vizinha', '127.0.0.6')).status).toBe(200);

    const callers = await Promise.all(accepted.map((a) => peer(a.token, ABUSER)));
    const answers: string[] = [];
    for (const caller of callers) {
      // No account goes past its own allowance here, so what stops the calls has to be the bound
      // shared by the address.
      for (let n = 0; n < callsPerMinute; n++) answers.push(await callOnce(caller, n));
    }
    expect(answers.filter((a) => a === 'call:created')).toHaveLength(callsPerMinutePerAddress);
    // Every call that was not created must name the address as the reason; a refusal on other
    // grounds or a missing answer fails here.
    expect(answers.filter((a) => /deste endereço/.test(a)).length).toBe(
      answers.length - callsPerMinutePerAddress,
    );
  });
});

describe('what a caller learns of a driver', () => {
  it('is name, plate and a rounded position until the choice; then the phone and where', async () => {
    const driver = await freeDriver('motorista');
    const customer = await throwaway('curiosa', '127.0.0.7');
    const caller = await peer((customer as { token: string }).token, '127.0.0.7');
    expect(await callOnce(caller, 1)).toBe('call:created');
    const offer = await driver.log.waitFor('customer:calling');
    driver.wire.send('taxi:accept', { ...offer, carLic: 'motorista', taxiId: driver.id });
    const accepted = await caller.log.waitFor('driver:accepted');

    const { phone, fullname } = server.users.findByName('motorista')!;
    // Searches the whole payload as text, so the phone is found under any key or nesting.
    expect(JSON.stringify(accepted)).not.toContain(phone);
    expect(accepted).toMatchObject({ taxiId: driver.id, carLic: 'motorista', fullname });
    for (const axis of ['lat', 'lng'] as const) {
      const shown = accepted[axis] as number;
      expect(shown).not.toBe(EXACT[axis]);
      // Bounds the rounding in degrees. For the latitude -7.2237583, a shown -7.224 is off by
      // about 0.00024 and passes, while -7.22 is off by about 0.0038 and fails.
      expect(Math.abs(shown - EXACT[axis])).toBeLessThan(0.003);
    }

    // The choice is the turning point: the phone and exact position, absent from
    // `driver:accepted`, are now expected in `ride:created`.
    caller.wire.send('customer:choose', { roomID: accepted.roomID, taxiId: driver.id });
    expect(await caller.log.waitFor('ride:created')).toMatchObject({
      taxiId: driver.id,
      phone,
      ...EXACT,
    });
  });
});
