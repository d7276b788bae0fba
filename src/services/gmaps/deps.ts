import type L from 'leaflet';
import type { Clock } from '../../platform/clock';
import type { ConsolePort } from '../../platform/console';
import type { Dialogs } from '../../platform/dialogs';
import type { GeoServices } from '../../platform/geo';
import type { Geolocation } from '../../platform/geolocation';
import type { MapHost } from '../../platform/mapHost';
import type { DriverConnection } from '../../realtime/events';
import type { Config } from '../configuration';
import type { DriverService } from '../driver';
import type { Logger } from '../logger';
import type { GmapsService } from './types';

/** What the map service reads of the sign-in service: the user and the shared connection. */
export interface GmapsAuth {
  getUserId(): string | number;
  getUserName(): string;
  /** The connection in the slot at the time of the call. */
  getSocket(): DriverConnection | null;
}

export type GmapsDriver = Pick<
  DriverService,
  'getCurrentStatus' | 'currentRoute' | 'getCurrentRoomID'
>;

export interface GmapsSettings {
  /** Tile URL template with {s}, {z}, {x}, {y}; map id and token already in it. */
  tileUrl: string;
  tileSubdomains: string[];
  hotline: string;
}

export interface GmapsDeps {
  mapHost: MapHost;
  settings: GmapsSettings;
  geolocation: Geolocation;
  geo: GeoServices;
  clock: Clock;
  dialogs: Pick<Dialogs, 'alert'>;
  console: Pick<ConsolePort, 'log'>;
  logger: Pick<Logger, 'info' | 'error'>;
  config: Pick<Config, 'deviceId'>;
  auth: GmapsAuth;
  driver: GmapsDriver;
  /** The root view flags, read at the time of use: the record is reactive and outlives the screens. */
  rootState: { readonly isLogin: boolean };
}

/**
 * The service record as its own modules see it: the same fields, with Leaflet's types. Callers
 * outside may write the overlay fields (a ride's clearing sets them back), so readers here check
 * what they find before using it.
 */
export interface Gmaps extends GmapsService {
  map: L.Map | null;
  currentPoint: L.Marker | null;
  startPointMarker: L.Marker | null;
  endPointMarker: L.Marker | null;
  RoutePolyline: L.Polyline | null;
  listMarkerCustomer: L.Marker[];
}
