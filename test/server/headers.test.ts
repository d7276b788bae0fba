/*
 * Checks the response headers of a server that serves a small hand-made client build: the security
 * headers, the CSP and its hosts, the cross-origin policy and the caching rules. Most tests share
 * the server started in the setup, which has no client build settings. Tests that need other
 * options start a server of their own and close it in a finally block.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { clientReach } from '../../server/clientReach';
import { startServer, tempFolder } from './fixtures';

const folder = tempFolder();
let server: SandboxServer;

/**
 * Turns a CSP into an object by directive name: "default-src 'self'; img-src 'self' data:" gives
 * `'self'` for default-src and `'self' data:` for img-src. A missing header gives an empty object,
 * and the empty piece after a trailing semicolon is filtered out.
 */
function directives(csp: string | null): Record<string, string> {
  return Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
}

beforeAll(async () => {
  // The smallest build with the three kinds of file the caching cases tell apart: the page, a file
  // with a hash in its name, and the service worker.
  const dist = folder.file('dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Rolvane</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-4f2a9c1b.js'), 'export {};');
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
  // The empty settings are passed explicitly; the expectations that name no foreign hosts rest on
  // them.
  server = await startServer(':memory:', { distDir: dist, clientEnv: {} });
});
afterAll(async () => {
  await server.close();
  folder.remove();
});

describe('security headers', () => {
  it.each([
    ['the client page', '/'],
    ['an API answer', '/api/Users'],
    ['a not-found answer', '/nothing-here'],
    ['a sign-in answer', '/driverLogin'],
  ])('come with %s', async (_case, path) => {
    // The sign-in is posted without a body. Whether it succeeds does not matter here, as only the
    // headers are looked at.
    const answer = await fetch(server.url + path, {
      method: path === '/driverLogin' ? 'POST' : 'GET',
    });
    const h = answer.headers;
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    // The server speaks plain HTTP here, and browsers ignore this header unless it comes over
    // HTTPS.
    expect(h.get('strict-transport-security')).toBeNull();
    const csp = directives(h.get('content-security-policy'));
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
      'img-src': "'self' data:",
    });
    // `host` includes the port, which the WebSocket sources must name to match this server.
    const host = new URL(server.url).host;
    expect(csp['connect-src']).toBe(`'self' ws://${host} wss://${host}`);
    // This directive would make the browser ask for the page's files over HTTPS, which a plain
    // HTTP server cannot answer.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
  });

  it("come with socket.io's own answers too", async () => {
    const answer = await fetch(`${server.url}/socket.io/1/?token=nope`);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(directives(answer.headers.get('content-security-policy'))['frame-ancestors']).toBe(
      "'none'",
    );
  });
});

describe('cross-origin clients', () => {
  it('may load the tiles and the ring tone only when an origin is allowed', async () => {
    expect((await fetch(`${server.url}/`)).headers.get('cross-origin-resource-policy')).toBe(
      'same-site',
    );
    // Allowed origins are a start option, so the second half needs a server of its own.
    const open = await startServer(':memory:', { corsOrigins: ['https://app.example.com'] });
    try {
      const answer = await fetch(`${open.url}/nothing-here`);
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    } finally {
      await open.close();
    }
  });
});

describe("the CSP's hosts follow the client's build settings", () => {
  // Each subdomain replaces "{s}" in turn and the path is dropped, so "a,b" yields two origins. An
  // API host alone also becomes the host for real time and for tiles.
  it.each([
    ['the defaults: everything on the page origin', {}, { tiles: [], api: [], google: false }],
    [
      'a tile service with subdomains',
      {
        VITE_TILE_URL: 'https://{s}.tiles.example.com/v4/{mapid}/{z}/{x}/{y}.png',
        VITE_TILE_SUBDOMAINS: 'a,b',
      },
      { tiles: ['https://a.tiles.example.com', 'https://b.tiles.example.com'], google: false },
    ],
    [
      'another API and real-time host',
      { VITE_API_HOST: 'https://api.example.com' },
      {
        api: ['https://api.example.com'],
        realtime: ['https://api.example.com'],
        tiles: ['https://api.example.com'],
      },
    ],
    ['the Google provider', { VITE_GOOGLE_MAPS_KEY: 'k' }, { google: true }],
  ])('%s', (_case, env, expected) => {
    // toMatchObject compares only the fields a row names, so a row can leave out what it is not
    // about.
    expect(clientReach(env)).toMatchObject(expected);
  });

  it("adds Google's hosts only when the Google provider is configured", async () => {
    const google = await startServer(':memory:', {
      clientEnv: {
        VITE_GOOGLE_MAPS_KEY: 'k',
        VITE_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
      },
    });
    try {
      const answer = await fetch(`${google.url}/nothing-here`);
      const csp = directives(answer.headers.get('content-security-policy'));
      expect(csp['script-src']).toContain('https://*.googleapis.com');
      expect(csp['img-src']).toContain('https://tiles.example.com');
      // The tile host has to be in connect-src as well as img-src: the first covers fetches made
      // by scripts, the second images.
      expect(csp['connect-src']).toContain('https://tiles.example.com');
      // Differs from the "no-referrer" expected without the Google provider: the page's origin is
      // now sent to other sites.
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    } finally {
      await google.close();
    }
    // The counter-check on the shared server, which was started without a Google key.
    expect(
      directives((await fetch(`${server.url}/`)).headers.get('content-security-policy'))[
        'script-src'
      ],
    ).not.toContain('google');
  });
});

describe('caching of the built client', () => {
  // A file with a hash in its name gets a new name when its content changes, so it may be kept for
  // a year: 365 days of 86 400 seconds are 31 536 000. The page and the service worker keep their
  // names and must be checked again on each use.
  it.each([
    [
      'a hashed file under assets/',
      '/assets/index-4f2a9c1b.js',
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/', 'public, max-age=0'],
    ['the service worker', '/sw.js', 'public, max-age=0'],
  ])('%s', async (_case, path, cacheControl) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it('keeps a missing asset out of the cache', async () => {
    const answer = await fetch(server.url + '/assets/missing-00000000.js');
    expect(answer.status).toBe(404);
    // A missing header passes too. What must not happen is a 404 marked immutable, which a browser
    // could go on using after the file exists.
    expect(answer.headers.get('cache-control') ?? '').not.toContain('immutable');
  });
});
