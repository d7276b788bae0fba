/*
 * Sends the server packets, URLs, upgrades and floods that a well-behaved client would not
 * produce, and checks that it drops or answers them while other peers keep working. A quiet
 * customer socket is opened in the setup and shared by the tests, several of which make a round
 * trip on it after the hostile step to show that the server still serves. A second server with
 * loose budgets carries the long run of location reports. The last group calls the version check,
 * the frame parser and the frame encoder directly.
 */
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { createEventLog, type EventLog } from '../../server/customer/eventLog';
import { connectWire, type WireClient } from '../../server/customer/wire';
import { checkSocketIoVersion, encodeFrame } from '../../server/realtime/socketIoGuard';
import { request, signIn, startServer } from './fixtures';

let server: SandboxServer;
/** A server whose frame and byte budgets are out of the way, for the byte-count case. */
let roomy: SandboxServer;
let quiet: { wire: WireClient; log: EventLog };
const open: WireClient[] = [];

async function customerToken(target: { url: string }) {
  const answer = await request(target, 'POST', '/customerLogin', {
    json: { username: 'cliente', password: 'rolvane123' },
  });
  return answer.body.token as string;
}

async function wire(target: SandboxServer, token: string): Promise<WireClient> {
  const client = await connectWire(target.url, { token });
  open.push(client);
  return client;
}

/** The quiet peer's round trip: a chat message without a ride is answered "request:refused". */
async function roundTrip(peer: { wire: WireClient; log: EventLog }) {
  peer.wire.send('customer:send:message', { content: 'olá' });
  // Matching on the name of the refused event keeps a refusal of something else from passing as
  // this answer.
  return peer.log.waitFor('request:refused', (p) => p.event === 'customer:send:message');
}

/**
 * Call this before the step that provokes the disconnect, since the listener hears only what
 * happens after it is attached.
 */
function disconnected(client: WireClient): Promise<string> {
  return new Promise((resolve) => client.once('disconnect', resolve));
}

/** One raw HTTP exchange with the path sent exactly as written (no `..` folding). */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status?: number; body: string }> {
  // There are three ways to finish: a normal response gives status and body, an accepted upgrade
  // gives what the socket carried until it closed, and an error gives a body without a status. As
  // errors resolve too, a refused connection shows up as a failed status check in the caller.
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, headers });
    let body = '';
    req.on('response', (res) => {
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    // An accepted upgrade arrives here and not as a response. Bytes that came along with the
    // headers are in head, so they are added before the later chunks. Reading as latin1 maps each
    // byte to one character, which keeps binary frame headers from disturbing the text after them.
    req.on('upgrade', (res, socket, head: Buffer) => {
      body += head.toString('latin1');
      socket.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
      // The result waits for the server to close the socket; if it stayed open, the promise would
      // stay pending.
      socket.on('close', () => resolve({ status: res.statusCode, body }));
    });
    // A refused upgrade is a closed socket with no answer at all.
    req.on('error', () => resolve({ body }));
    req.end();
  });
}

const upgrade = {
  Connection: 'Upgrade',
  Upgrade: 'websocket',
  'Sec-WebSocket-Version': '13',
  'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
};

beforeAll(async () => {
  // The quiet peer's round trips are refusals: paced refusals would hold them back.
  server = await startServer(':memory:', { settings: { limits: { refusalsPerSecond: 1000 } } });
  roomy = await startServer(':memory:', {
    settings: { limits: { framesPerSecond: 1e9, bytesPerSecond: 1e12, byteBurst: 1e12 } },
  });
  const quietWire = await wire(server, await customerToken(server));
  quiet = { wire: quietWire, log: createEventLog(quietWire) };
});
afterAll(async () => {
  quiet.log.stop();
  for (const client of open) client.close();
  await server.close();
  await roomy.close();
});

describe('packets naming what the server never defined', () => {
  // Ordinary JavaScript objects inherit members of these names, so a plain lookup by endpoint or
  // packet type would find something that nobody registered.
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
  // Each name is used as the endpoint of a disconnect, connect, message, JSON and event packet,
  // then of an event that asks for an acknowledgement, and last as the packet type itself. Seven
  // frames for five names make 35.
  const frames = names.flatMap((name) => [
    `0::${name}`,
    `1::${name}`,
    `3::${name}:x`,
    `4::${name}:{}`,
    `5::${name}:{"name":"taxi:send:location","args":[{}]}`,
    `5:1+:${name}:{"name":"x"}`,
    `${name}:::x`,
  ]);

  it('are dropped: the server stays up and other peers stay connected', async () => {
    const { token } = await signIn(server, 'motorista');
    const prober = await wire(server, token);
    for (const frame of frames) prober.sendRaw(frame);
    // A client's own "1::" would run the connection handlers once more.
    prober.sendRaw('1::');
    // A proper report on the same socket follows the bad frames. Its latitude is read back from
    // the driver's entry below, which shows that the socket is still listened to and not merely
    // open.
    prober.send('taxi:send:location', { lat: -7.2, lng: -35.9, status: 0 });
    await roundTrip(quiet);
    expect(prober.connected).toBe(true);
    expect(quiet.wire.connected).toBe(true);
    expect(server.dispatch.drivers.get(server.users.findByName('motorista')!.id)).toMatchObject({
      lat: -7.2,
    });
  });

  // A session id is a lookup key as well, and these are names found on built-in objects. The
  // expected text is a socket.io error packet (type 7) with reason 1, a client that has not shaken
  // hands, and advice 0, to reconnect.
  it.each(['toString', 'constructor', '__proto__', 'length', 'propertyIsEnumerable'])(
    'answer the session id %s as an unknown session, over polling and WebSocket',
    async (id) => {
      expect(await rawGet(`/socket.io/1/xhr-polling/${id}`)).toMatchObject({ body: '7:::1+0' });
      const socket = await rawGet(`/socket.io/1/websocket/${id}`, upgrade);
      // Over WebSocket the packet comes wrapped in a frame, whose header bytes are part of the
      // body, so the text is searched for and not compared whole.
      expect(socket.body).toContain('7:::1+0');
      await roundTrip(quiet);
    },
  );

  it.each([
    ['a sign-out on an upgrade', '/socket.io/1/websocket/abc?disconnect=1', upgrade, 400],
    ['an upgrade to a polling transport', '/socket.io/1/xhr-polling/abc', upgrade, 400],
    [
      'the 2010 WebSocket draft',
      '/socket.io/1/websocket/abc',
      { ...upgrade, 'Sec-WebSocket-Version': '' },
      400,
    ],
    ['an upgrade on a path of no transport', '/api/Users', upgrade, 400],
    ['a plain GET of the WebSocket transport', '/socket.io/1/websocket/abc', {}, 404],
  ])('refuse %s with an answer and keep serving', async (_case, path, headers, status) => {
    const answer = await rawGet(path, headers);
    // A socket closed without an answer would leave the status undefined and fail here, so these
    // upgrades have to be refused with a real HTTP response.
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false });
    await roundTrip(quiet);
  });

  it.each([
    '/socket.io/',
    '/socket.io/../x',
    '/socket.io/2/',
    '/socket.io/socket.io.js',
    '/socket.io/constructor',
  ])('answer %s, which is no protocol URL, with a JSON 404', async (path) => {
    // The path has to go out unfolded: fetch would turn "/socket.io/../x" into "/x" and test
    // another route.
    const answer = await rawGet(path);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false });
  });

  it('keep the protocol: a refused handshake still reads "handshake unauthorized"', async () => {
    expect(await rawGet('/socket.io/1/?token=nope')).toEqual({
      status: 403,
      body: 'handshake unauthorized',
    });
  });
});

describe('a long-lived socket', () => {
  it('stays connected through 100 000 location reports', async () => {
    const { token, user } = await signIn(roomy, 'motorista');
    const driver = await wire(roomy, token);
    let handled = 0;
    // Counts on the server's side, since a sent report proves nothing about its being handled. The
    // filter by user keeps other peers' events out of the count.
    roomy.observer.on('event', (e: { userId: string }) => {
      if (e.userId === user.id) handled++;
    });
    const report = {
      lat: -7.2237583,
      lng: -35.8876722,
      status: 0,
      deviceId: 'sandbox-driver-device',
      brand: 'Norvell',
      seats: 4,
      hotline: '0838 123 456',
      name: 'Motorista Demonstração',
    };
    for (let i = 0; i < 100_000; i++) driver.send('taxi:send:location', { ...report, n: i });
    // Waits in steps of 20 ms, at most 3000 of them or about 60 seconds, which stays under the
    // test's limit of 90. It stops early if the driver is cut off, so that a failure shows in the
    // checks below and not as a timeout.
    for (let i = 0; i < 3000 && handled < 100_000 && driver.connected; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(driver.connected).toBe(true);
    expect(handled).toBe(100_000);
  }, 90_000);
});

describe('the frame budget', () => {
  it('drops a flooding peer while a quiet peer keeps its round trip', async () => {
    const { token } = await signIn(server, 'motorista2');
    const flood = await wire(server, token);
    const gone = disconnected(flood);
    // This server sets no frame budget of its own in the setup, so the flood meets the default
    // one. The flooding driver and the quiet customer are different accounts on different sockets.
    for (let i = 0; i < 20_000; i++) flood.send('taxi:send:location', { lat: 1, lng: 2 });
    await gone;
    expect(flood.connected).toBe(false);
    expect(await roundTrip(quiet)).toMatchObject({ event: 'customer:send:message' });
    expect(quiet.wire.connected).toBe(true);
  });
});

describe('the guarded socket.io', () => {
  it('refuses to start on another socket.io version', () => {
    expect(() => checkSocketIoVersion('0.9.19')).not.toThrow();
    expect(() => checkSocketIoVersion('0.9.20')).toThrow(/0\.9\.19/);
  });

  it('reads a chunk of many small frames without deep recursion, counting each byte once', () => {
    const { Parser } = createRequire(import.meta.url)(
      'socket.io/lib/transports/websocket/hybi-16',
    ) as {
      Parser: new (options: {
        maxBuffer: number;
      }) => NodeJS.EventEmitter & { add(b: Buffer): void };
    };
    const parser = new Parser({ maxBuffer: 1024 * 1024 });
    const messages: string[] = [];
    const kicks: string[] = [];
    parser.on('data', (m: string) => messages.push(m));
    parser.on('kick', (reason: string) => kicks.push(reason));
    // Masked text frames "2::" (a heartbeat answer), as a browser sends them.
    const mask = [1, 2, 3, 4];
    // 0x81 marks a final text frame, and 0x83 is the mask bit plus a length of 3. With four mask
    // bytes and three masked characters, a frame takes 9 bytes.
    const frame = Buffer.from([
      0x81,
      0x83,
      ...mask,
      ...[...'2::'].map((c, i) => c.charCodeAt(0) ^ mask[i]),
    ]);
    const chunk = Buffer.concat(Array.from({ length: 20_000 }, () => frame));
    expect(() => parser.add(chunk)).not.toThrow();
    // Each round adds 6000 frames of 9 bytes, or 54 000 bytes, far below maxBuffer. With the first
    // chunk the total is 2 880 000 bytes, well above it, so a parser that kept counting finished
    // frames would send a kick.
    for (let i = 0; i < 50; i++) parser.add(chunk.subarray(0, 6000 * frame.length));
    expect(messages.length).toBe(20_000 + 50 * 6000);
    expect(messages.every((m) => m === '2::')).toBe(true);
    expect(kicks).toEqual([]);
  });

  // The lengths lie on both sides of the points where the header changes. Up to 125 the second
  // byte is the length itself, 126 announces two length bytes, and 127 announces eight. 65 536 is
  // 256 times 256, hence the 1 followed by two zeros. The mask bit stays clear, as servers send
  // unmasked frames.
  it.each([
    [125, [0x81, 125]],
    [126, [0x81, 126, 0, 126]],
    [65535, [0x81, 126, 255, 255]],
    [65536, [0x81, 127, 0, 0, 0, 0, 0, 1, 0, 0]],
  ])('frames %i bytes with the right length header', (length, header) => {
    const frame = encodeFrame(0x81, 'x'.repeat(length));
    expect([...frame.subarray(0, header.length)]).toEqual(header);
    expect(frame.length).toBe(header.length + length);
  });
});
