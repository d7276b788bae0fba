/*
 * These tests run the real connector, with the ws package and Node's http, against a socket.io 0.9
 * server on the local machine. startServer builds a server that counts handshakes and can be
 * stopped and restarted on its port; serve and connect wrap server and client so that both are
 * cleaned up after each test. Much of the suite depends on order: next has to be listening before
 * the step that triggers its event, and the handshake count then tells a kept link from a quiet
 * reconnect.
 */
import http from 'node:http';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';
import { createRequire } from 'node:module';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/platform/clock';
import type { WireConnection } from '../../src/platform/realtime';
import { createSocketIoConnector } from '../../src/realtime/connector';
import { until } from '../support/until';

/** The few parts of the socket.io 0.9 server the tests use. */
interface ServerSocket {
  handshake: { token?: string };
  on(name: string, handler: (data: unknown) => void): void;
  emit(name: string, ...args: unknown[]): void;
  disconnect(): void;
}
interface Io {
  set(name: string, value: unknown): void;
  sockets: { on(name: 'connection', handler: (socket: ServerSocket) => void): void };
}
/**
 * require loads the package from this ES module, and the cast supplies the only types the tests
 * rely on.
 */
const socketIo = createRequire(import.meta.url)('socket.io') as {
  listen(server: http.Server, options: { log: boolean }): Io;
};

/**
 * Returning false refuses the handshake for that query; the decision is made afresh for each
 * handshake, so it can change during a test.
 */
type Authorize = (query: Record<string, string>) => boolean;

/** A socket.io 0.9 server on 127.0.0.1 with fast heartbeats, counting handshakes. */
async function startServer(authorize: Authorize = () => true) {
  const server = http.createServer();
  const io = socketIo.listen(server, { log: false });
  // These settings are in seconds, so a link whose heartbeats go unanswered is given up within a
  // few seconds, short enough for a test to wait out.
  io.set('heartbeat interval', 1);
  io.set('heartbeat timeout', 2);
  io.set('close timeout', 2);
  const authorization = (
    data: { query: Record<string, string>; token?: string },
    done: (error: unknown, authorized: boolean) => void,
  ) => {
    // Whatever is set on the handshake data reaches the socket as socket.handshake.<field>.
    data.token = data.query.token;
    // A refusal is passed as a plain false with no error, which the client sees as 'handshake
    // unauthorized'.
    done(null, authorize(data.query));
  };
  io.set('authorization', authorization);
  // server.close calls back only once the open connections have ended, and a websocket would hold
  // it back, so stop needs this list to destroy them.
  const tcp = new Set<TcpSocket>();
  server.on('connection', (socket: TcpSocket) => {
    tcp.add(socket);
    socket.on('close', () => tcp.delete(socket));
  });
  let handshakes = 0;
  server.on('request', (req: http.IncomingMessage) => {
    // Only the handshake has its query directly after '/1/'; a transport path goes on with the
    // transport's name there and is not counted.
    if (req.url?.startsWith('/socket.io/1/?')) handshakes += 1;
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      // Closing comes first, so no new connection is accepted while the known ones are being
      // destroyed.
      server.close(() => resolve());
      for (const socket of tcp) socket.destroy();
    });
  // The same port is used again because the client goes on retrying the address it was given.
  const restart = () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { io, port, stop, restart, handshakes: () => handshakes };
}

/** Node's http, with no connection kept alive between handshakes. */
function httpGet(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An answer of any status resolves, so a refusal reaches the handshake code as status and
        // text; only a network fault rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * A delay of 50 ms between attempts keeps the reconnect tests quick and makes the 500 ms pauses
 * below long enough for an unwanted retry to show.
 */
const connector = createSocketIoConnector({
  WebSocket,
  httpGet,
  clock: systemClock,
  options: { reconnectionDelay: 50 },
});

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test. Reversing it disconnects the clients before
  // their server stops; otherwise a client would see a lost link and start to reconnect.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(authorize?: Authorize) {
  const server = await startServer(authorize);
  cleanups.push(server.stop);
  return server;
}

function connect(port: number, token = 'tok') {
  // Without encoding, a token such as 'a=b&c d' would break up into two query parameters.
  const conn = connector.connect(`http://127.0.0.1:${port}/?token=${encodeURIComponent(token)}`);
  cleanups.push(() => conn.disconnect());
  return conn;
}

/**
 * The listener is attached during the call, so an event that fired earlier is missed. Only the
 * first occurrence settles the promise; the handler stays on, and later events change nothing.
 */
function next(conn: WireConnection, name: string): Promise<unknown[]> {
  return new Promise((resolve) => conn.on(name, (...args) => resolve(args)));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('against the socket.io 0.9 server', () => {
  it.each(['a=b&c d', 'ab==cd', 'x%y+z/ç'])('hands the token %j over intact', async (token) => {
    const server = await serve();
    const seen: unknown[] = [];
    server.io.sockets.on('connection', (socket) => seen.push(socket.handshake.token));
    const conn = connect(server.port, token);
    await next(conn, 'connect');
    await until(() => seen.length > 0);
    expect(seen).toEqual([token]);
  });

  it('carries events with one object argument both ways', async () => {
    const server = await serve();
    server.io.sockets.on('connection', (socket) => {
      socket.emit('welcome', { hello: 'driver' });
      socket.on('taxi:send:location', (fix) => socket.emit('echo', fix));
    });
    const conn = connect(server.port);
    // The server sends 'welcome' as soon as it sees the connection, so both listeners are attached
    // before 'connect' is awaited.
    const welcome = next(conn, 'welcome');
    const echo = next(conn, 'echo');
    await next(conn, 'connect');
    conn.emit('taxi:send:location', { lat: -23.5, lng: -46.6, note: 'a:b' });
    expect(await welcome).toEqual([{ hello: 'driver' }]);
    expect(await echo).toEqual([{ lat: -23.5, lng: -46.6, note: 'a:b' }]);
  });

  it('answers heartbeats, so the link outlives several of them', async () => {
    const server = await serve();
    let serverDrops = 0;
    let last: ServerSocket | null = null;
    server.io.sockets.on('connection', (socket) => {
      last = socket;
      socket.on('disconnect', () => (serverDrops += 1));
    });
    const conn = connect(server.port);
    const drops: unknown[] = [];
    conn.on('disconnect', (reason) => drops.push(reason));
    await next(conn, 'connect');
    // This spans several one-second heartbeats and more than twice the two-second timeout, so an
    // unanswered link would have been dropped by now.
    await pause(4500);
    const still = next(conn, 'still');
    last!.emit('still', { here: true });
    expect(await still).toEqual([{ here: true }]);
    // A single handshake shows that this is still the first link and not one that was quietly
    // replaced.
    expect({ drops, serverDrops, handshakes: server.handshakes() }).toEqual({
      drops: [],
      serverDrops: 0,
      handshakes: 1,
    });
  });

  it('reports a refused handshake and does not ask again', async () => {
    const server = await serve(() => false);
    const conn = connect(server.port);
    const events: unknown[][] = [];
    for (const name of ['connect', 'reconnecting', 'reconnect_failed'])
      conn.on(name, (...args) => events.push([name, ...args]));
    expect(await next(conn, 'error')).toEqual(['handshake unauthorized']);
    // Ten times the reconnection delay: a retry would have raised the handshake count to 2.
    await pause(500);
    expect(server.handshakes()).toBe(1);
    expect(events).toEqual([]);
  });

  it('comes back after a server restart with what was emitted meanwhile, once', async () => {
    const server = await serve();
    const got: unknown[][] = [];
    server.io.sockets.on('connection', (socket) => {
      for (const name of ['held', 'gone', 'marker'])
        socket.on(name, (data) => got.push([name, data]));
    });
    const conn = connect(server.port);
    await next(conn, 'connect');
    // The wait is set up before the stop, since the disconnect can arrive while stop is still
    // being awaited.
    const down = next(conn, 'disconnect');
    await server.stop();
    expect(await down).toEqual(['transport closed']);
    conn.emit('held', { n: 1 });
    // The volatile emit is lost because there is no link, while the two plain ones around it are
    // held and sent in order: n 1, then n 3.
    conn.emit('gone', { n: 2 }, { volatile: true });
    conn.emit('held', { n: 3 });
    const reconnect = next(conn, 'reconnect');
    const connected = next(conn, 'connect');
    await server.restart();
    expect((await reconnect)[0]).toBe('websocket');
    await connected;
    // The marker is emitted after the link is back, so it follows the held events. Once it
    // arrives, those events are in got, and one sent twice ahead of it would show there too.
    conn.emit('marker', {});
    await until(() => got.some(([name]) => name === 'marker'));
    expect(got).toEqual([
      ['held', { n: 1 }],
      ['held', { n: 3 }],
      ['marker', {}],
    ]);
  });

  it("comes back after the server's own socket.disconnect(), which it did not ask for", async () => {
    const server = await serve();
    let sockets = 0;
    server.io.sockets.on('connection', (socket) => {
      sockets += 1;
      socket.on('leave', () => socket.disconnect());
    });
    const conn = connect(server.port);
    await next(conn, 'connect');
    const down = next(conn, 'disconnect');
    conn.emit('leave', {});
    expect(await down).toEqual(['server disconnect']);
    // The first 'connect' is already past, so this waits for the one that follows the retry, which
    // needs a second handshake.
    await next(conn, 'connect');
    expect({ handshakes: server.handshakes(), sockets, connected: conn.connected }).toEqual({
      handshakes: 2,
      sockets: 2,
      connected: true,
    });
  });

  it('stops for good when the retry after a revoked session is refused', async () => {
    const revoked = new Set<string>();
    const server = await serve((query) => !revoked.has(query.token ?? ''));
    let last: ServerSocket | null = null;
    server.io.sockets.on('connection', (socket) => (last = socket));
    const conn = connect(server.port, 'old');
    await next(conn, 'connect');
    const refused = next(conn, 'error');
    // The token is revoked before the link is cut, so the automatic retry, which presents 'old'
    // again, is certain to be refused.
    revoked.add('old');
    last!.disconnect();
    expect(await refused).toEqual(['handshake unauthorized']);
    await pause(500);
    // The two handshakes are the accepted first one and the refused retry; a third would mean the
    // client had gone on asking.
    expect({ handshakes: server.handshakes(), ended: conn.ended }).toEqual({
      handshakes: 2,
      ended: true,
    });
  });

  it('a second connect leaves the first, disconnected, connection silent', async () => {
    const server = await serve();
    const sockets: ServerSocket[] = [];
    server.io.sockets.on('connection', (socket) => sockets.push(socket));
    const first = connect(server.port);
    const heardFirst: unknown[] = [];
    first.on('news', (data) => heardFirst.push(data));
    first.on('connect', () => heardFirst.push('connect'));
    await next(first, 'connect');
    first.disconnect();
    const second = connect(server.port);
    const news = next(second, 'news');
    await next(second, 'connect');
    // The event goes out on both server sockets, so the first connection would hear it if it were
    // still attached.
    for (const socket of sockets) socket.emit('news', { n: 1 });
    expect(await news).toEqual([{ n: 1 }]);
    // The only entry is the 'connect' from before it was disconnected.
    expect(heardFirst).toEqual(['connect']);
    expect(server.handshakes()).toBe(2);
  });
});
