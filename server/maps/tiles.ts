import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createRateLimiter } from '../rateLimiter';
import { LruCache } from './lru';
import { queryText } from './query';
import { drawCityTile } from './cityTile';
import { drawDebugTile } from './debugTile';

export const MAX_ZOOM = 18;
/** Drawn tiles kept, in bytes (a tile of the town is 5–30 KB). */
export const DEFAULT_TILE_CACHE_BYTES = 32 * 1024 * 1024;
/** Tiles one address may have drawn a second (those in the cache cost nothing). */
export const DEFAULT_TILES_PER_SECOND = 60;

export interface TileOptions {
  tileToken: string;
  mapId: string;
  /** Tiles that show their own z/x/y on a plain grid instead of the town, for finding faults. */
  debugTiles?: boolean;
  /** Bytes of drawn tiles kept. */
  cacheBytes?: number;
  /** Tiles drawn a second for one address at most; beyond, 429 with `Retry-After`. */
  tilesPerSecond?: number;
}

interface TileParams {
  mapid: string;
  z: string;
  x: string;
  y: string;
}

/**
 * no-store keeps a refusal from being cached and shown again once the same request would succeed.
 */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ message });
}

/** A whole number written in decimal digits, or null. Huge values come back as huge numbers. */
function wholeNumber(text: string): number | null {
  // The minus sign is let through so that -1 ends as a 404, while text such as 1.5 gives a 400.
  return /^-?\d{1,20}$/.test(text) ? Number(text) : null;
}

/**
 * Drawings one at a time, each on a turn of the event loop of its own: between two drawings the
 * server reads and answers whatever else has arrived, so a queue of tiles delays the others by
 * one drawing at most, not by the whole queue. The same tile asked for twice is drawn once.
 */
function createDrawQueue(draw: (z: number, x: number, y: number) => Buffer) {
  const pending = new Map<string, Promise<Buffer>>();
  const jobs: Array<() => void> = [];
  let pumping = false;
  const pump = () => {
    jobs.shift()?.();
    if (jobs.length) setImmediate(pump);
    else pumping = false;
  };
  return (key: string, z: number, x: number, y: number): Promise<Buffer> => {
    const known = pending.get(key);
    if (known) return known;
    const drawn = new Promise<Buffer>((resolve, reject) => {
      jobs.push(() => {
        pending.delete(key);
        try {
          resolve(draw(z, x, y));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    pending.set(key, drawn);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
    return drawn;
  };
}

/** Raster tiles in the form of Mapbox's v4 interface: /v4/{mapid}/{z}/{x}/{y}.png?access_token=… */
export function registerTiles(app: FastifyInstance, options: TileOptions): void {
  const cache = new LruCache<Buffer>(
    options.cacheBytes ?? DEFAULT_TILE_CACHE_BYTES,
    (png) => png.length,
  );
  const draw = createDrawQueue(options.debugTiles ? drawDebugTile : drawCityTile);
  // A drawing takes the one thread for several milliseconds: one address flooding the map with
  // tiles nobody asked for before would hold everyone else's answers back.
  // Two seconds' worth at once: a map opening or zooming asks for a few dozen at a time.
  const perSecond = options.tilesPerSecond ?? DEFAULT_TILES_PER_SECOND;
  const draws = createRateLimiter(perSecond * 2, 2000, () => performance.now());

  app.get<{ Params: TileParams }>('/v4/:mapid/:z/:x/:y.png', async (request, reply) => {
    const token = queryText(request.query, 'access_token');
    if (token.kind === 'absent') return refuse(reply, 401, 'Not Authorized - No Token');
    if (token.kind !== 'text' || token.value !== options.tileToken) {
      return refuse(reply, 401, 'Not Authorized - Invalid Token');
    }
    const { mapid, z: zText, x: xText, y: yText } = request.params;
    if (mapid !== options.mapId) return refuse(reply, 404, 'Tileset does not exist');
    const z = wholeNumber(zText);
    const x = wholeNumber(xText);
    const y = wholeNumber(yText);
    if (z === null || x === null || y === null) {
      return refuse(reply, 400, 'Invalid tile coordinates');
    }
    if (z < 0 || z > MAX_ZOOM)
      return refuse(reply, 404, `Zoom level must be between 0-${MAX_ZOOM}`);
    const last = 2 ** z - 1;
    if (x < 0 || x > last || y < 0 || y > last) return refuse(reply, 404, 'Tile not found');

    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      const wait = draws.take(request.ip);
      if (wait > 0)
        return refuse(reply.header('Retry-After', String(wait)), 429, 'Too Many Requests');
      png = await draw(key, z, x, y);
      cache.set(key, png);
    }
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(png);
  });
}
