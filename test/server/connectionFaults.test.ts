import type { Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { connectWire } from '../../server/customer/wire';
import { request, startServer } from './fixtures';

const server = await startServer(':memory:');
afterAll(() => server.close());

const signIn = () =>
  request(server, 'POST', '/driverLogin', {
    json: { username: server.settings.driver.username, password: server.settings.driver.password },
  });

describe('a peer that resets its real-time link', () => {
  it('does not bring the server down when a late write meets the reset', async () => {
    const upgraded = new Promise<Socket>((resolve) =>
      server.app.server.once('upgrade', (_req, socket: Socket) => resolve(socket)),
    );
    const wire = await connectWire(server.url, { token: String((await signIn()).body.token) });
    const socket = await upgraded;
    const closed = new Promise((resolve) => socket.once('close', resolve));
    wire.close();
    await closed;
    // By now the HTTP server and socket.io have both let go of the socket's errors; a write that
    // socket.io still makes (a forced disconnect) fails like this when the browser reset the link.
    const reset = Object.assign(new Error('write ECONNRESET'), { code: 'ECONNRESET' });
    expect(() => socket.emit('error', reset)).not.toThrow();
    expect((await signIn()).status).toBe(200);
  });
});
