import type { Gmaps, GmapsDeps, MapFields } from './deps';
import { createCustomerMarker } from './customerMarker';
import { createDrawing } from './drawing';
import { createMapView, replaceMap, type MapViewState } from './mapView';
import { createPosition } from './position';

export type { Gmaps, GmapsDeps, GmapsDriver, GmapsSettings, MapFields } from './deps';
export type { GmapsService, MapOverlay } from './types';

/**
 * The map service: the main screen's map view and every overlay on it. One instance lives as long
 * as the process; each `init` makes a new map for a newly drawn main page.
 *
 * A plain factory: one record of fields and operations, the operations calling one another
 * directly. Tests fake its ports (map area, geolocation, geocoding, the reporter), never its
 * members; the fields stay writable, since the ride handling reads and clears the overlays.
 */
export function createGmaps(deps: GmapsDeps): Gmaps {
  const fields: MapFields = {
    map: null,
    currentPoint: null,
    LatLng: null,
    lat: null,
    lng: null,
    geocoder: null,
    directionsService: null,
    startPointMarker: null,
    endPointMarker: null,
    RoutePolyline: null,
    listMarkerCustomer: [],
  };
  const state: MapViewState = { carriedPair: [] };
  const view = createMapView(fields, deps.mapHost);
  const drawing = createDrawing(fields, deps, view);
  const position = createPosition(fields, deps, state, { view, drawing });

  const { seekFirstFix, stopSeeking, ...positionOps } = position;
  const gmaps: Gmaps = Object.assign(fields, {
    ...view,
    ...drawing,
    ...createCustomerMarker(fields),
    ...positionOps,
    init(): void {
      if (!replaceMap(fields, deps, state)) return;
      // Through the record, so that the operations as the service holds them are the ones run.
      seekFirstFix(gmaps);
      deps.logger.info('gMaps Init', 'start', true);
    },
    /** Stops the position reports and the search for a first fix (sign-out). */
    stopLocationTimer(): void {
      stopSeeking();
      deps.reporter.stop();
    },
  });
  return gmaps;
}
