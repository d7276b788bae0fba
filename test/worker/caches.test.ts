/*
 * Exercises the worker's two stores, the app's own files and the map tiles, outside a worker. Both
 * take their `caches` and `fetch` as arguments, so a cache storage in memory and scripted answers
 * replace the browser's. Tests act through the modules and then read the memory's `stores` to see
 * what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { APP_CACHE_PREFIX, createAppFiles } from '../../src/worker/appFiles';
import { createTileCache, KEPT_AT } from '../../src/worker/tileCache';

/** The worker's `caches` in memory: each cache keeps its answers by address, in put order. */
function memoryCaches(options: { full?: boolean } = {}) {
  // Held outside the cache objects, which are made anew at each `open`, so what was put through
  // one is found through the next.
  const stores = new Map<string, Map<string, Response>>();
  // A string is taken as it is and not resolved against a base, so lookups by string need the full
  // address.
  const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : 'url' in r ? r.url : r.href);
  const cacheOf = (store: Map<string, Response>) => ({
    put: (r: RequestInfo | URL, answer: Response) => {
      if (options.full) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      // Setting an existing key in a Map keeps its old place, so it is deleted first: a tile put
      // again becomes the newest.
      store.delete(key(r));
      store.set(key(r), answer);
      return Promise.resolve();
    },
    // A body can be read only once; the clone leaves the kept answer readable for the next match.
    match: (r: RequestInfo | URL) => Promise.resolve(store.get(key(r))?.clone()),
    keys: () => Promise.resolve([...store.keys()].map((url) => new Request(url))),
    delete: (r: RequestInfo | URL) => Promise.resolve(store.delete(key(r))),
  });
  return {
    stores,
    caches: {
      open: (name: string) => {
        if (!stores.has(name)) stores.set(name, new Map());
        // Only put, match, keys and delete exist here, hence the cast.
        return Promise.resolve(cacheOf(stores.get(name)!) as unknown as Cache);
      },
      delete: (name: string) => Promise.resolve(stores.delete(name)),
      keys: () => Promise.resolve([...stores.keys()]),
    },
  };
}

const SCOPE = 'http://127.0.0.1:8123/app/';

describe("the app's own files", () => {
  // The list mixes both forms of entry: a bare address, and an address with a revision.
  const entries = [
    { url: 'index.html', revision: 'r1' },
    'assets/index-abc.js',
    { url: 'toq.mp3', revision: 'r2' },
  ];

  it('keeps every listed file at install, answers them (a folder as its page) and nothing else', async () => {
    const memory = memoryCaches();
    const asked: string[] = [];
    const files = createAppFiles({
      caches: memory.caches,
      fetch: (request) => {
        // The cache mode is recorded too, because the install must ask with `reload`, which goes
        // past the HTTP cache.
        asked.push(`${request.url} ${request.cache}`);
        return Promise.resolve(new Response(`body of ${request.url}`));
      },
      scope: SCOPE,
      entries,
    });
    await files.install();
    // Sorted, so the test does not depend on the order of the requests.
    expect(asked.sort()).toEqual([
      `${SCOPE}assets/index-abc.js reload`,
      `${SCOPE}index.html reload`,
      `${SCOPE}toq.mp3 reload`,
    ]);
    expect(await (await files.match(SCOPE))?.text()).toBe(`body of ${SCOPE}index.html`);
    expect(await (await files.match(`${SCOPE}toq.mp3#t=1`))?.text()).toBe(
      `body of ${SCOPE}toq.mp3`,
    );
    // A fragment is ignored when matching, as above, but a query is not: `index.html?x=1` is a
    // different address.
    expect([files.has(`${SCOPE}api/Users`), files.has(`${SCOPE}index.html?x=1`)]).toEqual([
      false,
      false,
    ]);
  });

  it('fails the install when a file cannot come, and a new version clears the others once in charge', async () => {
    const memory = memoryCaches();
    const failing = createAppFiles({
      caches: memory.caches,
      fetch: () => Promise.resolve(new Response('gone', { status: 404 })),
      scope: SCOPE,
      entries,
    });
    await expect(failing.install()).rejects.toThrow('404');

    const ok = () => Promise.resolve(new Response('x'));
    const older = createAppFiles({ caches: memory.caches, fetch: ok, scope: SCOPE, entries });
    const newer = createAppFiles({
      caches: memory.caches,
      fetch: ok,
      scope: SCOPE,
      entries: [{ url: 'index.html', revision: 'r3' }, ...entries.slice(1)],
    });
    // The lists differ only in one revision, and that alone must give the new version a cache of
    // its own.
    expect(newer.name).not.toBe(older.name);
    expect(older.name.startsWith(APP_CACHE_PREFIX)).toBe(true);
    await older.install();
    await memory.caches.open('workbox-precache-v2-' + SCOPE);
    await memory.caches.open('map-tiles');
    await newer.install();
    // Cleanup removes the older version's cache and the Workbox one for this scope, but must leave
    // the tiles, which belong to no version.
    await newer.cleanup();
    expect([...memory.stores.keys()].sort()).toEqual(['map-tiles', newer.name].sort());
  });
});

describe('the kept map tiles', () => {
  const LIMITS = { maxEntries: 30, maxAgeSeconds: 60 };
  const tile = (n: number) => new Request(`https://tiles.example/17/${n}/1.png`);

  function rig(options: { status?: number; offline?: boolean; full?: boolean } = {}) {
    const memory = memoryCaches({ full: options.full });
    let now = 1_000_000;
    const fetched: string[] = [];
    const work: Array<Promise<unknown>> = [];
    const tiles = createTileCache({
      caches: memory.caches,
      fetch: (request) => {
        fetched.push(`${request.url} ${request.mode}`);
        if (options.offline) return Promise.reject(new TypeError('offline'));
        // The body carries the number of the fetch, so 'png 1' seen twice proves that the second
        // answer came from the cache.
        return Promise.resolve(
          new Response(`png ${fetched.length}`, { status: options.status ?? 200 }),
        );
      },
      now: () => now,
      name: 'map-tiles',
      limits: LIMITS,
    });
    const answer = async (request: Request) => {
      const got = await tiles.answer(request, (w) => work.push(w));
      // The cache hands over its background work instead of waiting for it; without this wait a
      // test could look before the tile was stored.
      await Promise.all(work);
      return got;
    };
    return { memory, fetched, answer, later: (ms: number) => (now += ms) };
  }

  it('answers a kept tile from the cache until it is older than the limit, then fetches it again', async () => {
    const r = rig();
    expect(await (await r.answer(tile(1))).text()).toBe('png 1');
    expect(await (await r.answer(tile(1))).text()).toBe('png 1');
    // One millisecond past the 60 s limit.
    r.later(60_001);
    expect(await (await r.answer(tile(1))).text()).toBe('png 2');
    expect(r.fetched).toEqual([
      'https://tiles.example/17/1/1.png cors',
      'https://tiles.example/17/1/1.png cors',
    ]);
    const kept = await (await r.memory.caches.open('map-tiles')).match(tile(1).url);
    // The tile fetched again carries the new time, 1,000,000 + 60,001, so its age starts over.
    expect(kept?.headers.get(KEPT_AT)).toBe(String(1_060_001));
  });

  it.each<[string, { status?: number; full?: boolean }, number]>([
    ['an error answer', { status: 500 }, 500],
    ['a full storage', { full: true }, 200],
  ])('keeps nothing of %s, and the tile is still answered', async (_what, options, status) => {
    const r = rig(options);
    expect((await r.answer(tile(1))).status).toBe(status);
    // The cache may never have been opened, in which case there is no store to measure.
    expect(r.memory.stores.get('map-tiles')?.size ?? 0).toBe(0);
  });

  it('keeps at most its limit, the oldest going first', async () => {
    const r = rig();
    // The clock stands still in this loop, so the order of keeping alone tells which tile is the
    // oldest.
    for (let n = 1; n <= 50; n++) await r.answer(tile(n));
    const urls = [...(r.memory.stores.get('map-tiles')?.keys() ?? [])];
    expect(urls.length).toBeLessThanOrEqual(LIMITS.maxEntries);
    expect(urls).toContain(tile(50).url);
    expect(urls).not.toContain(tile(1).url);
  });

  it('offline, answers a kept tile even past its age', async () => {
    const r = rig();
    await r.answer(tile(1));
    const offline = rig({ offline: true });
    // The same cache, now without a network.
    offline.memory.stores.set('map-tiles', r.memory.stores.get('map-tiles')!);
    // Twice the age limit: with a network this tile would be fetched again.
    offline.later(120_000);
    expect(await (await offline.answer(tile(1))).text()).toBe('png 1');
  });
});
