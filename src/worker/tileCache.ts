/**
 * The map tiles the driver has seen, from the cache first: a tile not kept (or kept longer than
 * the limit) is fetched and kept when the answer is a whole, readable 200 (an error answer must
 * not stand in for a tile for a month). The oldest tiles go once there are more than the limit; a
 * full storage empties the tile cache rather than failing the tile.
 *
 * Tiles are asked for with CORS so that a tile service on another host answers readably (a plain
 * image request would get an opaque answer, which cannot be checked and is kept at a large size);
 * a service that does not allow CORS still gets its tiles drawn, only not kept.
 */

/** The parts of the worker's `caches` and `fetch` the tiles need. */
export interface TileCacheDeps {
  caches: Pick<CacheStorage, 'open' | 'delete'>;
  fetch: (request: Request) => Promise<Response>;
  now: () => number;
  name: string;
  limits: { maxEntries: number; maxAgeSeconds: number };
}

/** The header of a kept tile that tells when it was kept (ms since the epoch). */
export const KEPT_AT = 'x-rolvane-kept-at';
/** The cache is trimmed to its limit every this many tiles kept. */
const TRIM_EVERY = 25;

export function createTileCache(deps: TileCacheDeps) {
  let keptSinceTrim = 0;

  async function keep(request: Request, answer: Response): Promise<void> {
    const headers = new Headers(answer.headers);
    headers.set(KEPT_AT, String(deps.now()));
    const copy = new Response(await answer.blob(), { status: 200, headers });
    try {
      const cache = await deps.caches.open(deps.name);
      await cache.put(request, copy);
      keptSinceTrim += 1;
      if (keptSinceTrim >= TRIM_EVERY) {
        keptSinceTrim = 0;
        const keys = await cache.keys();
        // Keys come in the order they were put: the oldest first.
        for (const key of keys.slice(0, Math.max(0, keys.length - deps.limits.maxEntries))) {
          await cache.delete(key);
        }
      }
    } catch {
      // A full storage (or none): the tiles start again from nothing.
      await deps.caches.delete(deps.name).catch(() => false);
    }
  }

  function fresh(kept: Response): boolean {
    const at = Number(kept.headers.get(KEPT_AT));
    return Number.isFinite(at) && deps.now() - at <= deps.limits.maxAgeSeconds * 1000;
  }

  return {
    /** The answer to a tile request; `waitUntil` holds the worker for the keeping. */
    async answer(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
      const readable = new Request(request.url, { mode: 'cors', credentials: 'omit' });
      const kept = await deps.caches
        .open(deps.name)
        .then((cache) => cache.match(readable))
        .catch(() => undefined);
      if (kept && fresh(kept)) return kept;
      let answer: Response;
      try {
        answer = await deps.fetch(readable);
      } catch {
        return kept ?? deps.fetch(request);
      }
      if (answer.status === 200 && answer.type !== 'opaque') {
        waitUntil(keep(readable, answer.clone()));
      }
      return answer;
    },
  };
}
