import type { FastifyPluginAsync } from 'fastify';
import { registerDirections } from './directions';
import { registerGeocode } from './geocode';
import { registerTiles } from './tiles';

export interface MapPeersOptions {
  /** The tile service's public token; tile requests must carry it as access_token. */
  tileToken: string;
  mapId?: string;
}

export const SANDBOX_TILE_TOKEN = 'pk.sandbox-public-token';
export const SANDBOX_MAP_ID = 'sandbox.streets';

/**
 * The map peers the client talks to, offline: raster tiles in the form of Mapbox's v4 interface,
 * and geocoding and directions in the form of Google's web services, over a small gazetteer of
 * Campina Grande.
 */
export const mapPeers: FastifyPluginAsync<MapPeersOptions> = async (app, options) => {
  registerTiles(app, {
    tileToken: options.tileToken || SANDBOX_TILE_TOKEN,
    mapId: options.mapId || SANDBOX_MAP_ID,
  });
  registerGeocode(app);
  registerDirections(app);
  return Promise.resolve();
};
