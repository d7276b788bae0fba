/*
 * Checks that one address asking for many map tiles is refused past its share while other
 * addresses are still served, and that the cache of drawn tiles stays within its size. The flood
 * test asks for distinct tiles in batches, then uses the recorded answers to find one that was
 * drawn and ask for it again. The cache test works on `LruCache` directly and needs no server.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import { PLACES } from '../../server/maps/gazetteer';
import { LruCache } from '../../server/maps/lru';
import { SANDBOX_TILE_TOKEN } from '../../contract/settings';
import { requestFrom, signIn, startServer } from './fixtures';
import { tileAt } from './maps/tileAt';

let server: SandboxServer;

beforeAll(async () => {
  server = await startServer(':memory:');
});
afterAll(async () => {
  await server.close();
});

/** A tile's status and `Retry-After`, asked from a chosen loopback address. */
function tileFrom(localAddress: string, z: number, x: number, y: number) {
  const path = `/v4/${server.settings.tileMapId}/${z}/${x}/${y}.png?access_token=${SANDBOX_TILE_TOKEN}`;
  return new Promise<{ status: number; retryAfter?: string }>((resolve, reject) => {
    // `agent: false` gives each request a new connection, bound to the chosen address.
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, localAddress, path, agent: false },
      (res) => {
        // The body is not needed but must be drained, or `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a tile flood from one address', () => {
  it('is refused past its share of drawings (429, Retry-After), others are drawn and served', async () => {
    // The 240 tiles form a grid 16 wide and 15 high around this one, all different: `i = 17` gives
    // `centre.x - 7, centre.y - 7`. The later request at `centre + 20` lies outside the grid, so
    // the flood has not drawn it.
    const centre = tileAt(PLACES[0].location, 17);
    const tiles = Array.from({ length: 240 }, (_, i) => ({
      x: centre.x - 8 + (i % 16),
      y: centre.y - 8 + Math.floor(i / 16),
    }));
    const answers: Array<{ status: number; retryAfter?: string }> = [];
    // Forty at a time, as a flood of kept-alive connections would ask.
    for (let i = 0; i < tiles.length; i += 40) {
      const batch = tiles.slice(i, i + 40).map((t) => tileFrom('127.0.0.3', 17, t.x, t.y));
      // `Promise.all` keeps the order of its input, so `answers[k]` belongs to `tiles[k]`; the
      // search for a drawn tile below relies on that.
      answers.push(...(await Promise.all(batch)));
    }
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((a) => Number(a.retryAfter) >= 1)).toBe(true);
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);

    // A tile drawn already is served from the cache, even to the flooding address.
    const drawn = tiles[answers.findIndex((a) => a.status === 200)];
    expect((await tileFrom('127.0.0.3', 17, drawn.x, drawn.y)).status).toBe(200);
    // Another address has its own share, and the rest of the server answers.
    expect((await tileFrom('127.0.0.4', 17, centre.x + 20, centre.y + 20)).status).toBe(200);
    const { token } = await signIn(server, 'motorista');
    expect((await requestFrom(server, '127.0.0.4', 'GET', '/api/Users', { token })).status).toBe(
      200,
    );
  });
});

describe('the cache of drawn tiles', () => {
  it('keeps the most recently used within its bound in bytes', () => {
    const cache = new LruCache<Buffer>(100, (b) => b.length);
    cache.set('a', Buffer.alloc(40));
    cache.set('b', Buffer.alloc(40));
    // Reading `a` makes `b` the least recently used. Adding `c` would bring the weight to 120,
    // over 100, so `b` goes and 80 remains.
    cache.get('a');
    cache.set('c', Buffer.alloc(40));
    expect([cache.get('a') !== undefined, cache.get('b'), cache.get('c') !== undefined]).toEqual([
      true,
      undefined,
      true,
    ]);
    expect(cache.weight).toBe(80);
    // At 101 it exceeds the bound by itself. It is not kept, and `a` and `c` are not evicted to
    // make room for it.
    cache.set('huge', Buffer.alloc(101));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.weight).toBe(80);
  });
});
