/*
 * Checks the HTTP side of accounts against a server on a temporary database: driver sign-in,
 * sign-out, customer registration and the observer's record of requests. Most tests send a request
 * and compare both status and body, since a refusal must carry `success: false` as well as its
 * status. Some also ask the server's session store directly, to see that an answer matches what
 * the server holds. The accounts and sessions stay for the whole file, so names registered in one
 * test are taken in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { request, signIn, startServer, tempFolder } from './fixtures';

const folder = tempFolder();
let server: SandboxServer;

beforeAll(async () => {
  server = await startServer(folder.file('signin.sqlite'));
});
afterAll(async () => {
  await server.close();
  folder.remove();
});

describe('driver sign-in', () => {
  it('answers the user record and a URL-safe token, never a password hash', async () => {
    const answer = await request(server, 'POST', '/driverLogin', {
      json: { username: 'motorista', password: 'rolvane123' },
    });
    expect(answer.status).toBe(200);
    const user = answer.body.user as Record<string, unknown>;
    expect(user).toMatchObject({
      name: 'motorista',
      fullname: expect.any(String) as string,
      role: { bitMask: 2, title: 'user' },
    });
    expect(typeof user.id).toBe('string');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The whole answer is searched as text, so a hash nested at any depth would be found.
    expect(JSON.stringify(answer.body)).not.toMatch(/scrypt|passwordHash/);
    expect(server.sessions.lookup(answer.body.token)?.userId).toBe(user.id);
  });

  // The 401 rows are well-formed requests whose account does not pass; the 400 rows fail on the
  // shape of the body. An unknown name gets the same status as a wrong password, so the status
  // does not tell which names exist.
  it.each([
    ['a wrong password', { username: 'motorista', password: 'errada' }, 401],
    ['an unknown name', { username: 'ninguem', password: 'rolvane123' }, 401],
    ['a customer account', { username: 'cliente', password: 'rolvane123' }, 401],
    ['a missing password', { username: 'motorista' }, 400],
    ['an empty name', { username: '', password: 'rolvane123' }, 400],
    ['a body that is a list', ['motorista', 'rolvane123'], 400],
  ])('refuses %s with an envelope', async (_case, json, status) => {
    const answer = await request(server, 'POST', '/driverLogin', { json });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) as string });
    // A refusal must not hand out a session along with its message.
    expect(answer.body).not.toHaveProperty('token');
  });

  it('answers malformed JSON with 400 and an envelope', async () => {
    // The text breaks off after the colon, so it fails in parsing, before any field can be
    // checked.
    const answer = await request(server, 'POST', '/driverLogin', { raw: '{"username":' });
    expect(answer).toMatchObject({ status: 400, body: { success: false } });
  });
});

describe('sign-out', () => {
  it('ends only the session of the token it carries', async () => {
    const login = await signIn(server, 'motorista');
    // A second session of the same account shows that sign-out does not reach beyond its own
    // token.
    const other = await signIn(server, 'motorista');
    const out = await request(server, 'POST', '/logout', { token: login.token });
    expect(out).toMatchObject({ status: 200, body: { success: true } });
    expect(server.sessions.lookup(login.token)).toBeUndefined();
    expect(server.sessions.lookup(other.token)).toBeDefined();
    // Signing out twice is not a success: the token is already unknown, so it is refused like any
    // other without a session.
    const again = await request(server, 'POST', '/logout', { token: login.token });
    expect(again).toMatchObject({ status: 401, body: { success: false } });
  });

  it('answers 401 without a token', async () => {
    expect((await request(server, 'POST', '/logout')).status).toBe(401);
  });
});

describe('registration', () => {
  it('makes a customer account in lower case and completes it with /registerCustomer', async () => {
    const made = await request(server, 'POST', '/register', {
      json: { username: 'Maria', password: 'segredo1', deviceId: 'DEV-1' },
    });
    expect(made.status).toBe(200);
    const data = made.body.data as Record<string, unknown>;
    // Only the name is lowered: "Maria" becomes "maria", while "DEV-1" keeps its capitals.
    expect(data).toMatchObject({ username: 'maria', deviceId: 'DEV-1', kind: 'customer' });
    expect(JSON.stringify(made.body)).not.toMatch(/scrypt|passwordHash/);

    // No token is sent here; the account is named by its username, password and the id from the
    // first step.
    const completed = await request(server, 'POST', '/registerCustomer', {
      json: {
        username: 'maria',
        password: 'segredo1',
        userId: data.id,
        deviceId: 'DEV-1',
        fullname: 'Maria Souza',
        phone: '83 90000-0000',
        birthday: '1990-01-01',
        location: 'Centro',
      },
    });
    expect(completed.body).toMatchObject({
      success: true,
      data: { id: data.id, fullname: 'Maria Souza', phone: '83 90000-0000', location: 'Centro' },
    });
    // A registered customer is not a driver.
    const driver = await request(server, 'POST', '/driverLogin', {
      json: { username: 'maria', password: 'segredo1' },
    });
    expect(driver.status).toBe(401);
  });

  // The first row shows that drivers and customers share one set of names: "motorista" is a
  // driver, yet a customer cannot register it.
  it.each([
    ['a taken name', '/register', { username: 'motorista', password: 'x', deviceId: 'd' }, 409],
    ['a missing deviceId', '/register', { username: 'novo', password: 'x' }, 400],
    [
      "another account's id",
      '/registerCustomer',
      { username: 'cliente', password: 'wrong', userId: 'nope', fullname: 'X' },
      401,
    ],
  ])('refuses %s', async (_case, path, json, status) => {
    const answer = await request(server, 'POST', path, { json });
    expect(answer).toMatchObject({ status, body: { success: false } });
  });
});

describe('observer', () => {
  it("reports each HTTP request with its path, query and the caller's user", async () => {
    const { token, user } = await signIn(server, 'motorista2');
    const seen: Record<string, unknown>[] = [];
    const listener = (event: Record<string, unknown>) => seen.push(event);
    // Attached after the sign-in, so that request is not among those seen.
    server.observer.on('request', listener);
    await request(server, 'GET', '/api/Users?limit=1', { token });
    await request(server, 'GET', '/api/Users?limit=1');
    server.observer.off('request', listener);
    // Query values arrive as strings, so the limit is '1' and not 1. `toEqual` treats an undefined
    // property like an absent one, so the second entry passes whether or not `userId` is set as a
    // key.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: '/api/Users?limit=1',
        path: '/api/Users',
        query: { limit: '1' },
        userId: user.id,
      },
      {
        method: 'GET',
        url: '/api/Users?limit=1',
        path: '/api/Users',
        query: { limit: '1' },
        userId: undefined,
      },
    ]);
  });
});
