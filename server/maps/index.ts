import type { FastifyPluginAsync } from 'fastify';
import { registerDirections } from './directions';
import { registerGeocode } from './geocode';
import { registerTiles } from './tiles';
import { SANDBOX_MAP_ID, SANDBOX_TILE_TOKEN } from '../../contract/settings';

export interface MapPeersOptions {
  /**
   * The public tile token that tile requests must carry as access_token (a setting, not a secret;
   * empty means the sandbox's own).
   */
  tileToken: string;
  mapId?: string;
  /** Tiles of a plain grid labelled with their z/x/y instead of the town. */
  debugTiles?: boolean;
  /** Bytes of drawn tiles kept, and tiles drawn a second for one address (tiles.ts). */
  tileCacheBytes?: number;
  tilesPerSecond?: number;
}

// The client's defaults, so a client built without tile settings works against this server.
export { SANDBOX_MAP_ID, SANDBOX_TILE_TOKEN };

/**
 * The map peers the client talks to, offline: raster tiles in the form of Mapbox's v4 interface,
 * and geocoding and directions in the form of Google's web services, over a small gazetteer of
 * Campina Grande.
 */
export const mapPeers: FastifyPluginAsync<MapPeersOptions> = async (app, options) => {
  registerTiles(app, {
    tileToken: options.tileToken || SANDBOX_TILE_TOKEN,
    mapId: options.mapId || SANDBOX_MAP_ID,
    debugTiles: options.debugTiles === true,
    cacheBytes: options.tileCacheBytes,
    tilesPerSecond: options.tilesPerSecond,
  });
  registerGeocode(app);
  registerDirections(app);
  return Promise.resolve();
};
