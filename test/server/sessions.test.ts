/*
 * Checks when a session ends, by age, by sign-out or by direct revocation, and what then becomes
 * of the sockets opened with its token. The server reads its time from a variable here, so the
 * tests step over 30 days without waiting. Sockets opened through `wire` are collected and closed
 * before the server and its folder go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { connectWire, type WireClient } from '../../server/customer/wire';
import { request, signIn, startServer, tempFolder } from './fixtures';

const day = 24 * 3600 * 1000;
const folder = tempFolder();
/**
 * In milliseconds. It moves only when a test adds to it, and a later test goes on from where the
 * earlier one left it.
 */
let clock = 1_700_000_000_000;
let server: SandboxServer;
const wires: WireClient[] = [];

beforeAll(async () => {
  server = await startServer(folder.file('sessions.sqlite'), { now: () => clock });
});
afterAll(async () => {
  for (const wire of wires) wire.close();
  await server.close();
  folder.remove();
});

async function wire(token: string) {
  const client = await connectWire(server.url, { token });
  wires.push(client);
  return client;
}

const closed = (client: WireClient) =>
  new Promise<string>((resolve) => client.once('disconnect', resolve));

describe('session lifetime', () => {
  it('ends a session 30 days after its sign-in, at the API and at the handshake', async () => {
    const { token } = await signIn(server, 'motorista');
    // One millisecond short of 30 days (2,592,000,000 ms) the session still holds; the step of 1
    // below reaches the limit exactly, and there it has ended.
    clock += 30 * day - 1;
    expect((await request(server, 'GET', '/api/Users', { token })).status).toBe(200);
    const open = await wire(token);

    clock += 1;
    expect((await request(server, 'GET', '/api/Users', { token })).status).toBe(401);
    await expect(connectWire(server.url, { token })).rejects.toThrow(/403/);
    // The socket opened while the session lived closes at the next clean-up.
    const gone = closed(open);
    // The wait for the disconnect is set up before the sweep, so it cannot pass unheard.
    server.sweep();
    await gone;
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });
});

describe('sign-out', () => {
  it("closes the token's open sockets once their sign-out event is through, and no others", async () => {
    const first = await signIn(server, 'motorista');
    const second = await signIn(server, 'motorista');
    const a = await wire(first.token);
    const b = await wire(first.token);
    // The same account under another token: sign-out goes by token, not by user.
    const other = await wire(second.token);
    const events: string[] = [];
    server.observer.on('event', (e: { name: string }) => events.push(e.name));

    expect((await request(server, 'POST', '/logout', { token: first.token })).status).toBe(200);
    const aGone = closed(a);
    // The client's own order: "/logout", then "taxi:logout" on the socket it still holds.
    a.send('taxi:send:location', { lat: 1, lng: 2, status: 0 });
    a.send('taxi:logout', {});
    await aGone;
    await closed(b);
    // The location report was sent first on the same socket, yet it is absent: after "/logout"
    // only the sign-out event still gets through.
    expect(events).toEqual(['taxi:logout']);
    expect(other.connected).toBe(true);
    await expect(connectWire(server.url, { token: first.token })).rejects.toThrow(/403/);
  });

  it('revokeToken closes the sockets too', async () => {
    const { token } = await signIn(server, 'motorista2');
    const open = await wire(token);
    const gone = closed(open);
    expect(server.revokeToken(token)).toBe(true);
    await gone;
  });
});
