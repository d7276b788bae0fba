/*
 * Checks which origins may read the server's answers from a browser page. Two servers are
 * compared: `open` allows the one origin `APP`, `closed` was started without the option. The same
 * questions go to both the HTTP API and the real-time handshake, by preflight or by a plain
 * request with an `origin` header. The last suite tests how `parseOrigins` turns the command
 * line's values into the form that requests are compared with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { parseOrigins } from '../../server/http/cors';
import { signIn, startServer, tempFolder } from './fixtures';

/**
 * The port belongs to the origin, so the same host on 8080 counts as a stranger in the refusals
 * below.
 */
const APP = 'http://app.example:5173';
const folder = tempFolder();
let open: SandboxServer;
let closed: SandboxServer;

beforeAll(async () => {
  open = await startServer(folder.file('cors.sqlite'), { corsOrigins: [APP] });
  closed = await startServer(folder.file('plain.sqlite'));
});
afterAll(async () => {
  // `?.` because a failed start leaves the variable unset, and the teardown should still get as
  // far as the folder. The folder goes last, since both databases lie in it.
  await open?.close();
  await closed?.close();
  folder.remove();
});

/** The preflight a browser sends before a cross-origin PUT with the client's headers. */
const preflight = (server: SandboxServer, origin: string) =>
  fetch(`${server.url}/api/RouteHistories/1`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('a client served from another origin', () => {
  it('passes the preflight from an allowed origin, with the Authorization header allowed', async () => {
    const answer = await preflight(open, APP);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    expect(answer.headers.get('access-control-allow-methods')).toMatch(/\bPUT\b/);
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(
      /\bauthorization\b/,
    );
    // The token travels in the Authorization header and not in a cookie, so the browser needs no
    // permission to send credentials.
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('reads the API with its token, the answer marked for that origin only', async () => {
    const { token } = await signIn(open, 'motorista');
    const answer = await fetch(`${open.url}/api/RouteHistories`, {
      headers: { origin: APP, authorization: token },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    // The answer differs by origin; without Vary a cache could hand one origin's answer to
    // another.
    expect(answer.headers.get('vary')).toMatch(/Origin/);
    // The page may read the server's time, which the client takes for the times it writes.
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/);
    // A missing header becomes an empty string, which parses to NaN and fails the check.
    expect(Number.isFinite(Date.parse(answer.headers.get('date') ?? ''))).toBe(true);
  });

  // "null" is the literal text a browser sends for an opaque origin, for example from a sandboxed
  // frame, and must not be mistaken for a missing header.
  it.each([
    ['another origin', 'http://elsewhere.example'],
    ['the allowed host on another port', 'http://app.example:8080'],
    ['an opaque origin', 'null'],
  ])('is refused from %s', async (_name, origin) => {
    const answer = await preflight(open, origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // The read carries no token and its status is left aside; what counts is that the answer names
    // no origin, so the browser keeps it from the page.
    const read = await fetch(`${open.url}/api/RouteHistories`, { headers: { origin } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gets no cross-origin answers from a server started without allowed origins', async () => {
    const answer = await preflight(closed, APP);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const read = await fetch(`${closed.url}/driverLogin`, {
      method: 'POST',
      headers: { origin: APP },
    });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe("the real-time channel's own answers", () => {
  // The servers are given as functions because the table is built while tests are collected,
  // before `beforeAll` has assigned `open` and `closed`; the bare variables would be undefined
  // here.
  it.each([
    ['an allowed origin', () => open, APP, APP],
    ['another origin', () => open, 'http://elsewhere.example', null],
    ['a server without allowed origins', () => closed, APP, null],
  ])(
    'name only the origin allowed, never with credentials: %s',
    async (_c, server, origin, allowed) => {
      const { token } = await signIn(server(), 'motorista');
      const answer = await fetch(
        `${server().url}/socket.io/1/?token=${encodeURIComponent(token)}`,
        {
          headers: { origin },
        },
      );
      // A foreign origin still gets its 200: on this channel the missing allow-origin header is
      // what stops a page from reading the session id.
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );
});

describe('allowed origins on the command line', () => {
  // A browser sends its origin with a lower-case host, without the default port and without a
  // trailing slash. The option is brought to that form, or an exact comparison would fail; a port
  // that is not the default, such as 5173, stays.
  it.each([
    ['https://App.Example.com', 'https://app.example.com'],
    ['https://app.example.com:443/', 'https://app.example.com'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
  ])('takes %s as %s', (given, origin) => {
    expect(parseOrigins([given])).toEqual([origin]);
  });

  // In order: a wildcard, a host without a scheme, a URL with a path, and a scheme that is not
  // HTTP.
  it.each(['*', 'app.example.com', 'https://app.example.com/client', 'ftp://app.example.com'])(
    'refuses %j, naming the option',
    (given) => {
      expect(() => parseOrigins([given])).toThrow(/--cors-origin/);
    },
  );
});
