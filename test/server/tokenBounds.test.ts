/*
 * Checks two bounds tied to a token: how many idle connections it may keep open, and how many
 * real-time handshakes it may start in a second. The first test speaks HTTP over raw sockets, so
 * that it sees exactly when the server closes one; the second uses plain `fetch`. Both also check
 * that somebody else is still served meanwhile.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { requestFrom, signIn, startServer } from './fixtures';

let server: SandboxServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startServer(':memory:', { logLine: () => undefined });
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await server.close();
});

/** A kept-alive connection that sends one signed-in request; `answered` once its answer is in. */
function keptAlive(token: string) {
  const socket = connect({ host: '127.0.0.1', port: server.port });
  sockets.push(socket);
  // One object changed by the handlers after the function has returned, so callers can watch
  // `closed` turn true later on.
  const state = { answer: '', closed: false };
  socket.on('error', () => undefined);
  socket.on('close', () => (state.closed = true));
  const answered = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      state.answer += chunk.toString();
      // The answer counts as complete when the text after the blank line that ends the headers
      // closes with a brace.
      if (/\r\n\r\n[\s\S]*\}$/.test(state.answer)) resolve();
    });
    // Also resolves on a close without an answer, so the wait for all connections cannot hang; the
    // check for status 200 then fails instead.
    socket.on('close', () => resolve());
  });
  socket.write(
    `GET /api/Users?limit=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n` +
      'Connection: keep-alive\r\n\r\n',
  );
  return { state, answered };
}

async function until(condition: () => boolean) {
  for (let i = 0; i < 300 && !condition(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('kept-alive connections of one token', () => {
  it('100 of them keep a few open, and a sign-in from another address gets through', async () => {
    const { token } = await signIn(server, 'motorista');
    const held = Array.from({ length: 100 }, () => keptAlive(token));
    await Promise.all(held.map((c) => c.answered));
    expect(held.every((c) => c.state.answer.startsWith('HTTP/1.1 200'))).toBe(true);
    const open = () => held.filter((c) => !c.state.closed).length;
    // Connections are closed some time after their answers, so the count is polled down to the
    // bound. The exact check that follows also fails if too many were closed.
    await until(() => open() <= server.settings.limits.connectionsPerToken);
    expect(open()).toBe(server.settings.limits.connectionsPerToken);
    // The newest stay: the oldest idle ones made room.
    expect(held.slice(-8).every((c) => !c.state.closed)).toBe(true);

    const signedIn = await requestFrom(server, '127.0.0.2', 'POST', '/driverLogin', {
      json: { username: 'motorista2', password: 'rolvane123' },
    });
    expect(signedIn.status).toBe(200);
  });
});

describe('real-time handshakes of one token', () => {
  it('are bounded a second (429 with Retry-After); another token is served meanwhile', async () => {
    const { token } = await signIn(server, 'motorista');
    const { token: other } = await signIn(server, 'motorista2');
    const handshake = (t: string) =>
      fetch(`${server.url}/socket.io/1/?token=${encodeURIComponent(t)}`);
    // Sent together so that they fall within the same second; spread out, more of them would be
    // let through and the exact counts would not hold.
    const answers = await Promise.all(Array.from({ length: 30 }, () => handshake(token)));
    const statuses = answers.map((a) => a.status);
    const { handshakesPerSecond } = server.settings.limits;
    expect(statuses.filter((s) => s === 200)).toHaveLength(handshakesPerSecond);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - handshakesPerSecond);
    const refused = answers.find((a) => a.status === 429)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // This request comes from the same machine with a different token, so the bound just reached
    // belongs to the token.
    expect((await handshake(other)).status).toBe(200);
  });
});
