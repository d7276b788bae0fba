import type L from 'leaflet';
import type { Clock } from '../../platform/clock';
import type { ConsolePort } from '../../platform/console';
import type { Dialogs } from '../../platform/dialogs';
import type { DirectionsService, GeoPoint, GeoServices, Geocoder } from '../../platform/geo';
import type { Geolocation } from '../../platform/geolocation';
import type { MapHost } from '../../platform/mapHost';
import type { DriverService } from '../driver';
import type { LocationReporter } from '../locationReporter';
import type { Logger } from '../logger';
import type { GmapsService } from './types';

export type GmapsDriver = Pick<DriverService, 'getCurrentStatus' | 'currentRoute'>;

export interface GmapsSettings {
  /** Tile URL template with {s}, {z}, {x}, {y}; map id and token already in it. */
  tileUrl: string;
  tileSubdomains: string[];
}

export interface GmapsDeps {
  mapHost: MapHost;
  /** Paces the asking again for a first fix that failed. */
  clock: Clock;
  settings: GmapsSettings;
  geolocation: Geolocation;
  geo: GeoServices;
  dialogs: Pick<Dialogs, 'alert'>;
  console: Pick<ConsolePort, 'log'>;
  logger: Pick<Logger, 'info' | 'error'>;
  driver: GmapsDriver;
  /** The position's reports to the dispatch server: started, stopped and rejoined from here. */
  reporter: LocationReporter;
  /** The root view flags, read at the time of use: the record is reactive and outlives the screens. */
  rootState: { readonly isLogin: boolean };
}

/**
 * The service's fields with Leaflet's types. Callers outside may write the overlay fields, so
 * readers here check what they find before using it.
 */
export interface MapFields {
  map: L.Map | null;
  currentPoint: L.Marker | null;
  LatLng: GeoPoint | null;
  lat: number | null;
  lng: number | null;
  geocoder: Geocoder | null;
  directionsService: DirectionsService | null;
  startPointMarker: L.Marker | null;
  endPointMarker: L.Marker | null;
  RoutePolyline: L.Polyline | null;
  listMarkerCustomer: L.Marker[];
}

/** The service record as its own modules see it: the same record, with Leaflet's types. */
export type Gmaps = GmapsService & MapFields;
