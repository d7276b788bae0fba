/*
 * Drives a running server past its limits on sign-ins, calls, message sizes and record writes, and
 * checks what it answers. The main server reads its time from the variable clock, so a minute
 * passes when a test adds 60,000 ms. The tests share that server, its counters and the clock, so
 * they must run in order, and several move the clock on to leave the next one a fresh window. The
 * per-address ceiling gets a server of its own, whose low setting would break the other sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createCustomer, type Customer } from '../../server/customer';
import { createEventLog } from '../../server/customer/eventLog';
import { connectWire } from '../../server/customer/wire';
import { request, signIn, startServer } from './fixtures';

let clock = 1_700_000_000_000;
let server: SandboxServer;

beforeAll(async () => {
  // The function is handed over, not the number, so each later change to the clock reaches the
  // running server.
  server = await startServer(':memory:', { now: () => clock });
});
afterAll(() => server.close());

const login = (username: string, password: string) =>
  request(server, 'POST', '/driverLogin', { json: { username, password } });

describe('sign-in throttle', () => {
  it('answers the 11th wrong password of a minute with 429, a Retry-After and a Portuguese message', async () => {
    // Passwords errada0 to errada9 make ten failures at one frozen instant; each is still answered
    // 401, which puts the refusal exactly at the eleventh.
    for (let i = 0; i < 10; i++) expect((await login('motorista', `errada${i}`)).status).toBe(401);
    // Plain fetch gives access to the response headers, and the name in capitals shows that a
    // change of case earns no fresh tries.
    const refused = await fetch(`${server.url}/driverLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'MOTORISTA', password: 'errada' }),
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The wait is exactly 60 seconds because the clock has not moved since the first failure.
    expect(await refused.json()).toEqual({
      success: false,
      message: 'Muitas tentativas de entrar. Tente novamente em 60 segundos.',
    });
    // Not even the right password is checked until the minute has passed.
    expect((await login('motorista', 'rolvane123')).status).toBe(429);
    clock += 60_000;
    expect((await login('motorista', 'rolvane123')).status).toBe(200);
  });

  it('counts failures per address across names too', async () => {
    clock += 60_000;
    // Ten different names fail once each, so no single name comes near its limit; the refusal of a
    // correct sign-in for motorista2 can then come from the address count alone.
    for (let i = 0; i < 10; i++) await login(`ninguem${i}`, 'x');
    expect((await login('motorista2', 'rolvane123')).status).toBe(429);
    clock += 60_000;
  });

  it('throttles the password check of /registerCustomer as well', async () => {
    const customer = server.users.findByName('cliente')!;
    const complete = () =>
      request(server, 'POST', '/registerCustomer', {
        json: { username: 'cliente', password: 'errada', userId: customer.id },
      });
    // The same ten tries apply here: ten answers of 401, then 429, although the request completes
    // a registration and is no plain sign-in.
    for (let i = 0; i < 10; i++) expect((await complete()).status).toBe(401);
    expect((await complete()).status).toBe(429);
    // Leaves the window of these failures, which would otherwise refuse the sign-ins of the tests
    // below.
    clock += 60_000;
  });
});

describe('sign-in requests per address', () => {
  it('answer 429 past the ceiling whatever the outcome, in the usual envelope', async () => {
    const ceiling = await startServer(':memory:', {
      settings: { limits: { signInRequestsPerMinute: 3 } },
    });
    try {
      // Three successful sign-ins use up the ceiling of 3, so the fourth is refused with the right
      // password: this limit counts requests, not failures.
      for (let i = 0; i < 3; i++) await signIn(ceiling, 'motorista');
      const answer = await request(ceiling, 'POST', '/driverLogin', {
        json: { username: 'motorista', password: 'rolvane123' },
      });
      expect(answer).toMatchObject({ status: 429, body: { success: false } });
      // The number of seconds is left open, because this server was given no test clock.
      expect(answer.body.message).toMatch(/^Muitas tentativas de entrar\. Tente novamente em/);
    } finally {
      await ceiling.close();
    }
  });
});

describe("a customer's calls and messages", () => {
  let customer: Customer;
  beforeAll(async () => {
    customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
    });
  });
  afterAll(() => customer.close());

  it('refuses the 7th call of a minute and takes calls again a minute later', async () => {
    for (let i = 0; i < 6; i++) await customer.call('Açude Velho', `Destino ${i}`);
    // Six normal calls came before this quick one, so its refusal shows that both kinds draw on
    // one count.
    customer.send('customer:quick:call', { startPoint: 'Açude Velho', endPoint: 'UEPB' });
    const refused = await customer.waitFor('request:refused');
    expect(refused).toMatchObject({ event: 'customer:quick:call' });
    expect(refused.message).toMatch(/Muitas chamadas seguidas/);
    clock += 60_000;
    expect(await customer.call('Açude Velho', 'UEPB')).toMatchObject({ isQuick: false });
  });

  it.each([
    [
      'an address over 500 characters',
      'customer:call',
      { startPoint: 'x'.repeat(501), endPoint: 'y' },
    ],
    ['a chat message over 2000 characters', 'customer:send:message', { content: 'x'.repeat(2001) }],
  ])('refuses %s', async (_case, event, payload) => {
    // A refused call must not leave a room behind, so the number of rooms is compared before and
    // after.
    const before = server.dispatch.rooms.size;
    customer.send(event, payload);
    // Matching on the event keeps the refusal of an earlier case from being taken for this one.
    const refused = await customer.waitFor('request:refused', (p) => p.event === event);
    expect(refused.message).toEqual(expect.any(String));
    expect(server.dispatch.rooms.size).toBe(before);
  });
});

describe('rooms', () => {
  it('frees a call nobody was chosen for after its time-out, and a ride whose record closed', async () => {
    // Starts a new minute, as the tests above have spent calls of the same customer.
    clock += 60_000;
    const driver = await signIn(server, 'motorista');
    const driverWire = await connectWire(server.url, { token: driver.token });
    const driverLog = createEventLog(driverWire);
    const customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
    });
    try {
      const unchosen = await customer.call('Açude Velho', 'UEPB');
      const ride = await customer.call('Açude Velho', 'Parque do Povo');
      // Both calls are offered to this driver, so the offer is picked by room; the other call
      // stays without a choice.
      const offer = await driverLog.waitFor('customer:calling', (p) => p.roomID === ride.roomID);
      driverWire.send('taxi:accept', offer);
      const { routeId } = await customer.choose(await customer.waitFor('driver:accepted'));

      // No time has passed since the calls, so this first sweep must keep the unchosen room.
      server.sweep();
      expect(server.dispatch.rooms.has(unchosen.roomID as string)).toBe(true);
      // Both rooms are now equally old, yet just the unchosen one goes: the age limit does not
      // apply to a ride with an open record.
      clock += server.settings.limits.offerTtlMs;
      server.sweep();
      expect(server.dispatch.rooms.has(unchosen.roomID as string)).toBe(false);
      expect(server.dispatch.rooms.has(ride.roomID as string)).toBe(true);

      // Status 4 closes the record, and the next sweep then frees the room without any further
      // wait.
      await request(server, 'PUT', `/api/RouteHistories/${String(routeId)}`, {
        token: driver.token,
        json: { status: 4 },
      });
      server.sweep();
      expect(server.dispatch.rooms.has(ride.roomID as string)).toBe(false);
    } finally {
      customer.close();
      driverLog.stop();
      driverWire.close();
    }
  });
});

describe("a user's writes to the record API", () => {
  it('are bounded a second (429 with Retry-After); another user writes meanwhile', async () => {
    // A driver who wrote nothing this second; the other wrote a moment ago, elsewhere in this file.
    const { token } = await signIn(server, 'motorista2');
    const other = await signIn(server, 'motorista');
    // No record is called nenhuma, so a write that passes the limit ends in 404 and a refused one
    // in 429, and no data changes.
    const write = (t: string) =>
      request(server, 'PUT', '/api/RouteHistories/nenhuma', { token: t, json: { status: 1 } });
    const { recordWritesPerSecond } = server.settings.limits;
    // With a limit of 30, for example, 50 writes would go out, 30 answered 404 and 20 answered
    // 429.
    const sent = recordWritesPerSecond + 20;
    const answers = await Promise.all(Array.from({ length: sent }, () => write(token)));
    expect(answers.filter((a) => a.status === 404)).toHaveLength(recordWritesPerSecond);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(sent - recordWritesPerSecond);
    expect(refused[0].body).toEqual({
      success: false,
      message: 'Muitas alterações seguidas: tente novamente em 1 segundo.',
    });
    expect((await write(other.token)).status).not.toBe(429);
    // Reads are not writes.
    expect((await request(server, 'GET', '/api/RouteHistories', { token })).status).toBe(200);
  });
});
