/*
 * Checks the scrypt cost of stored passwords, for a new account and for one whose hash has an
 * older form. The server gets the default cost from loadSettings explicitly, because startServer
 * would otherwise lower it to 14. Sign-ins go over HTTP, while hashes are read straight from the
 * server's user store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { hashPassword } from '../../server/passwords';
import { loadSettings } from '../../server/settings';
import { request, startServer } from './fixtures';

let server: SandboxServer;

beforeAll(async () => {
  // The cost the server runs with when nothing says otherwise.
  server = await startServer(':memory:', {
    settings: { passwordCost: loadSettings({}).passwordCost },
  });
});
afterAll(() => server.close());

const hashOf = (username: string) => server.users.findByName(username)!.passwordHash;
const login = (password: string) =>
  request(server, 'POST', '/driverLogin', { json: { username: 'antigo', password } });

describe('password hashes', () => {
  it('are made with scrypt at N = 2^17 for new accounts', async () => {
    expect(loadSettings({}).passwordCost).toBe(17);
    const made = await request(server, 'POST', '/register', {
      json: { username: 'nova', password: 'segredo1', deviceId: 'dev-nova' },
    });
    expect(made.status).toBe(200);
    expect(hashOf('nova')).toMatch(/^scrypt\$ln=17\$/);
  });

  it('of the older, cheaper form still verify, and are made again at the next sign-in', async () => {
    // A hash as the server wrote them before: N = 2^14, no cost in the text.
    const [, , salt, key] = (await hashPassword('segredo1', 14)).split('$');
    // Inserted directly, since registering would store a hash of the current form.
    server.db
      .prepare(
        `INSERT INTO users (id, username, passwordHash, kind, createdAt)
         VALUES ('antigo', 'antigo', ?, 'driver', '2024-01-01T00:00:00.000Z')`,
      )
      .run(`scrypt$${salt}$${key}`);
    // A wrong password must leave the old hash as it was.
    expect((await login('errada')).status).toBe(401);
    expect(hashOf('antigo')).toBe(`scrypt$${salt}$${key}`);
    expect((await login('segredo1')).status).toBe(200);
    // The new hash may be stored after the sign-in has been answered, so this looks again every 20
    // ms, up to 200 times or about 4 seconds.
    for (let i = 0; i < 200 && !hashOf('antigo').startsWith('scrypt$ln=17$'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(hashOf('antigo')).toMatch(/^scrypt\$ln=17\$/);
    expect((await login('segredo1')).status).toBe(200);
    expect((await login('errada')).status).toBe(401);
  });
});
