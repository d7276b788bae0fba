/*
 * Tests how long and how many unfinished connections the server keeps, using raw TCP sockets that
 * send exactly the bytes a case needs. Two servers run side by side: `hasty` has 300 ms waits for
 * the timing cases, `bounded` has low connection counts for the flood. `rawConnection` opens the
 * sockets and records what came back and whether the server hung up. `transportOf` covers the
 * real-time handshake, where the client comes back late for its transport.
 */
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { requestFrom, signIn, startServer } from './fixtures';

/** Short waits, so that connections that never finish their request close within the test. */
let hasty: SandboxServer;
/** Small bounds on connections without a session; the usual 5 s wait for a first request. */
let bounded: SandboxServer;
/**
 * Each raw connection is registered here, so the teardown can destroy those that a failed test
 * left open.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  hasty = await startServer(':memory:', {
    settings: { limits: { requestWaitMs: 300, handshakeWaitMs: 300 } },
  });
  bounded = await startServer(':memory:', {
    settings: { limits: { unauthenticatedPerAddress: 8, unauthenticatedTotal: 20 } },
  });
});
afterAll(async () => {
  // The client sockets go first, so neither server is closed while these connections still hang on
  // it.
  for (const socket of sockets) socket.destroy();
  await hasty.close();
  await bounded.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw TCP connection from a loopback address; `closed` tells when the server ended it. */
function rawConnection(server: SandboxServer, localAddress = '127.0.0.1', send = '') {
  const socket = connect({ host: '127.0.0.1', port: server.port, localAddress });
  sockets.push(socket);
  const state = { closed: false, answer: '' };
  // An empty `send` writes nothing, which leaves a connection that is open but silent.
  socket.on('connect', () => send && socket.write(send));
  socket.on('data', (chunk: Buffer) => (state.answer += chunk.toString()));
  // Without a listener a reset from the server would be thrown as an uncaught error; the "close"
  // event that follows tells the tests what they need.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  return { socket, state, closed };
}

describe('a connection that has not sent a whole request', () => {
  // The rows stop at three stages: before the first byte, before the blank line that ends the
  // headers, and 12 bytes into a body announced as 100.
  it.each([
    ['nothing at all', ''],
    ['half of its headers', 'GET /api/Users HTTP/1.1\r\nHost: x\r\n'],
    [
      'its headers but not all of its body',
      'POST /driverLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"username":',
    ],
  ])('is closed after the wait when it sent %s', async (_case, bytes) => {
    const { closed, state } = rawConnection(hasty, '127.0.0.1', bytes);
    // This wait is the real check: if the server never hangs up, the promise stays pending and the
    // test times out.
    await closed;
    expect(state.closed).toBe(true);
  });

  it('is closed after the same wait when its second request, on a kept connection, stops halfway', async () => {
    const kept = rawConnection(hasty, '127.0.0.1', 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    // The second request must not leave before the first is answered, so this polls for the blank
    // line that ends the answer's headers.
    while (!kept.state.answer.includes('\r\n\r\n')) await sleep(20);
    // No blank line follows, so the request stays incomplete and the wait has to apply to a
    // connection that already served one.
    kept.socket.write('GET /api/Users HTTP/1.1\r\nHost: x\r\n');
    await kept.closed;
    expect(kept.state.answer).toMatch(/^HTTP\/1\.1 404/);
  });

  it('stays open, kept alive, once it sent one', async () => {
    const kept = rawConnection(hasty, '127.0.0.1', 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    // Three times the 300 ms wait, so a server that applied the request wait to idle kept-alive
    // connections would have closed this one by now.
    await sleep(900);
    expect(kept.state.answer).toMatch(/^HTTP\/1\.1 404/);
    expect(kept.state.closed).toBe(false);
  });
});

/** Opens the WebSocket of a handshake; resolves with the first packet the server sends on it. */
async function transportOf(server: SandboxServer, token: string, waitMs: number) {
  const answer = await fetch(`${server.url}/socket.io/1/?token=${encodeURIComponent(token)}`);
  // The handshake answers with fields separated by colons, the session id first.
  const sid = (await answer.text()).split(':')[0];
  // The pause lies between handshake and transport, so it is the handshake's own 300 ms wait that
  // runs out, not that of an HTTP request.
  await sleep(waitMs);
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/socket.io/1/websocket/${sid}`);
  socket.on('error', () => undefined);
  const first = await new Promise<string>((resolve) =>
    socket.once('message', (data: Buffer) => resolve(data.toString())),
  );
  socket.close();
  return first;
}

describe('a real-time handshake', () => {
  // "1::" accepts the transport; "7:::1+0" is an error packet, sent because the session was
  // dropped after 300 ms and its id is no longer known.
  it.each([
    { when: 'at once', waitMs: 0, first: '1::' },
    { when: 'after the wait has passed', waitMs: 900, first: '7:::1+0' },
  ])('followed by its transport $when is answered $first', async ({ waitMs, first }) => {
    const { token } = await signIn(hasty, 'motorista');
    expect(await transportOf(hasty, token, waitMs)).toBe(first);
  });
});

describe('an idle flood', () => {
  it.each([
    ['from the address it signs in from', ['127.0.0.5'], '127.0.0.5'],
    [
      'from many other addresses',
      ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'],
      '127.0.2.1',
    ],
  ])('%s holds a few places and lets a sign-in through', async (_case, floodFrom, signInFrom) => {
    // Thirty connections per address: 30 in the first row, 120 in the second, both well past the
    // bounds.
    const flood = floodFrom.flatMap((address) =>
      Array.from({ length: 30 }, () => rawConnection(bounded, address)),
    );
    await Promise.all(
      flood.map((f) => new Promise((resolve) => f.socket.once('connect', resolve))),
    );
    // Past its first moments an idle connection is fair game to make room.
    await sleep(700);
    const held = flood.filter((f) => !f.state.closed).length;
    const { unauthenticatedPerAddress, unauthenticatedTotal } = bounded.settings.limits;
    // The tighter bound decides: one address may hold min(20, 1 × 8) = 8 places, four addresses
    // min(20, 4 × 8) = 20.
    expect(held).toBeLessThanOrEqual(
      Math.min(unauthenticatedTotal, floodFrom.length * unauthenticatedPerAddress),
    );

    const answer = await requestFrom(bounded, signInFrom, 'POST', '/driverLogin', {
      json: { username: 'motorista', password: 'rolvane123' },
    });
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    // The signed-in client goes on, a new connection for every request, while the flood holds.
    const token = answer.body.token as string;
    // Ten reads are more than the eight places an address gets without a session, so the token
    // must keep the client going.
    for (let i = 0; i < 10; i++) {
      const read = await requestFrom(bounded, signInFrom, 'GET', '/api/Users?limit=1', { token });
      expect(read.status).toBe(200);
    }
    for (const f of flood) f.socket.destroy();
  });
});
