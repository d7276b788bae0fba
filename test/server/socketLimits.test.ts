/*
 * Checks the limits a server puts on its real-time sockets: refusals told per second, sockets per
 * token, and output left unread. All tests share one server with a hand-moved clock and with its
 * other limits raised, so that a flood runs into the limit under test and not an earlier one.
 * Sockets opened through `wire` are gathered in `open` and closed at the end, while the server's
 * log lines are gathered for the last test to wait on. That test sets up a real ride first,
 * because its flood of notes needs one to travel on.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createCustomer, type Customer } from '../../server/customer';
import { createEventLog, type EventLog } from '../../server/customer/eventLog';
import { connectWire, type WireClient } from '../../server/customer/wire';
import { request, signIn, startServer } from './fixtures';

/**
 * The server reads its time from here, so it stands still until a test moves it. However long the
 * flood takes, it falls within one second of the server's time.
 */
let clock = 1_700_000_000_000;
let server: SandboxServer;
const lines: string[] = [];
const open: WireClient[] = [];

beforeAll(async () => {
  server = await startServer(':memory:', {
    now: () => clock,
    logLine: (line) => lines.push(line),
    settings: {
      limits: {
        callsPerMinute: 10_000,
        callsPerMinutePerAddress: 10_000,
        messagesPerMinute: 10_000,
        // The flooding driver below sends thousands of notes at once (20 MB).
        framesPerSecond: 10_000,
        bytesPerSecond: 1e9,
        byteBurst: 1e9,
        socketBufferBytes: 64 * 1024,
      },
    },
  });
});
afterAll(async () => {
  for (const wire of open) wire.close();
  await server.close();
});

async function customerToken(username = 'cliente', password = 'rolvane123') {
  const answer = await request(server, 'POST', '/customerLogin', { json: { username, password } });
  return answer.body.token as string;
}

async function wire(token: string) {
  const client = await connectWire(server.url, { token });
  open.push(client);
  return { wire: client, log: createEventLog(client) };
}

/**
 * Must be called before the disconnect happens: `once` hears only later events, and a missed one
 * would leave the promise pending.
 */
const closed = (client: WireClient) =>
  new Promise<string>((resolve) => client.once('disconnect', resolve));

describe('refusals', () => {
  it('go to the socket that sent the refused event, a few a second, while a bystander is served', async () => {
    const token = await customerToken();
    const flooders = await Promise.all(Array.from({ length: 4 }, () => wire(token)));
    // Shares the flooders' token but sends nothing, so a refusal arriving here would mean they go
    // to the account and not to the sending socket.
    const sibling = await wire(token);
    const registered = await request(server, 'POST', '/register', {
      json: { username: 'transeunte', password: 'segredo1', deviceId: 'dev-t' },
    });
    expect(registered.status).toBe(200);
    const bystander = await wire(await customerToken('transeunte', 'segredo1'));

    // Each flooding socket sends what its frame budget allows: chat with no ride to carry it.
    for (let i = 0; i < 900; i++) {
      for (const f of flooders) f.wire.send('customer:send:message', { content: `oi ${i}` });
    }
    // The bystander's round trips, interleaved with the storm: every one is answered.
    for (let probe = 0; probe < 20; probe++) {
      bystander.wire.send('customer:call', { startPoint: 'Centro', endPoint: `UEPB ${probe}` });
      await bystander.log.waitFor('call:created');
    }
    // A barrier on each flooding socket: its events are handled in order.
    for (const f of flooders) {
      f.wire.send('customer:call', { startPoint: 'Centro', endPoint: 'UEPB' });
      // Once this call is answered, the 900 messages sent before it on the same socket have been
      // handled too, so the count below is final.
      await f.log.waitFor('call:created');
    }
    const { refusalsPerSecond } = server.settings.limits;
    for (const f of flooders) {
      expect(f.log.named('request:refused')).toHaveLength(refusalsPerSecond);
    }
    expect(sibling.log.named('request:refused')).toEqual([]);
    expect(bystander.log.named('call:created')).toHaveLength(20);

    // A second later the socket is told again.
    clock += 1000;
    flooders[0].wire.send('customer:send:message', { content: 'de novo' });
    flooders[0].wire.send('customer:call', { startPoint: 'Centro', endPoint: 'UEPB' });
    await flooders[0].log.waitFor('call:created');
    expect(flooders[0].log.named('request:refused')).toHaveLength(refusalsPerSecond + 1);
  });
});

describe('sockets of one token', () => {
  // The pairs follow from a bound of five sockets a token: 8 opened means 8 - 5 = 3 closed.
  it.each([
    [5, 0],
    [6, 1],
    [8, 3],
  ])('%i opened: the %i oldest are closed, the rest stay', async (count, closedCount) => {
    // A new token for each row keeps the sockets of earlier rows, which stay open until the end,
    // out of the count.
    const { token } = await signIn(server, 'motorista');
    const wires: WireClient[] = [];
    const gone: Promise<string>[] = [];
    for (let i = 0; i < count; i++) {
      // Opened one after another, so that the index in `wires` is also the order of age.
      const next = await wire(token);
      wires.push(next.wire);
      gone.push(closed(next.wire));
    }
    // Waits just for the sockets expected to go; the promises of the others stay pending. With a
    // `closedCount` of 0 the slice is empty and this passes at once.
    await Promise.all(gone.slice(0, closedCount));
    // Another sign-in of the same account is a token of its own.
    const { token: other } = await signIn(server, 'motorista');
    const separate = await wire(other);
    expect(wires.map((w) => w.connected)).toEqual(
      Array.from({ length: count }, (_, i) => i >= closedCount),
    );
    expect(separate.wire.connected).toBe(true);
  });
});

/** A customer socket that stops reading once it is open: the server's output piles up. */
async function deafSocket(token: string) {
  // The handshake is done by hand: the text before the first colon of the answer is the session
  // id, which the WebSocket address then carries.
  const answer = await fetch(`${server.url}/socket.io/1/?token=${encodeURIComponent(token)}`);
  const sid = (await answer.text()).split(':')[0];
  const socket = new WebSocket(
    `${server.url.replace(/^http/, 'ws')}/socket.io/1/websocket/${sid}?token=${token}`,
  );
  await new Promise((resolve) => socket.once('open', resolve));
  // `ws` offers no public way to stop reading at the TCP level, hence the cast to its inner
  // socket. While that is paused, the kernel's buffers fill and further output waits in the
  // server.
  const tcp = (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  tcp.pause();
  // An `error` event without a listener would be thrown and could end the test run.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A socket that reads nothing does not see its end either: it reads again to learn of it.
  return { closed: () => (tcp.resume(), closed) };
}

/** Waits (on real time) until the condition holds. */
async function until(condition: () => boolean) {
  // There is no limit on the tries: if the condition never holds, the test's own timeout ends the
  // wait.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('a socket that does not read', () => {
  let customer: Customer;
  let driver: { wire: WireClient; log: EventLog };
  beforeAll(async () => {
    customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
    });
    const { token } = await signIn(server, 'motorista2');
    driver = await wire(token);
  });
  afterAll(() => customer.close());

  it('is closed once its unsent output passes the bound; the reading sockets go on', async () => {
    const created = await customer.call('Centro', 'UEPB', { lat: -7.23, lng: -35.88 });
    // Matched by room, so that an offer from another call is not accepted by mistake.
    const offer = await driver.log.waitFor('customer:calling', (p) => p.roomID === created.roomID);
    driver.wire.send('taxi:accept', offer);
    await customer.choose(await customer.waitFor('driver:accepted'));
    // Opened with the same customer's token, so one customer has a reading and a deaf socket side
    // by side.
    const deaf = await deafSocket(customer.token);

    // Notes of the longest kind, far more than the kernel's buffers hold.
    const note = { roomID: created.roomID, status: 1 };
    // The leading index makes every note distinct, so the last can be recognised. At 2000
    // characters each, 33 notes (66,000) already exceed the 65,536 bytes allowed, once the
    // kernel's buffers are full.
    const content = (i: number) => `${i} `.padEnd(2000, 'x');
    for (let i = 0; i < 10_000; i++)
      driver.wire.send('send:recado', { ...note, content: content(i) });
    // The deaf socket may resume only after this line is logged; reading earlier would drain the
    // backlog and it might never be disconnected.
    await until(() => lines.some((line) => /does not read: disconnected/.test(line)));
    await deaf.closed();
    // The arrival of the last note shows that the reading socket was served to the end of the
    // flood.
    await customer.waitFor('driver:recado', (p) => p.content === content(9999));
    expect(customer.connected).toBe(true);
  });
});
