import type { Gmaps, GmapsDeps, MapFields } from './deps';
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

  return Object.assign(fields, {
    ...view,
    ...drawing,
    ...position,
    init(): void {
      if (!replaceMap(fields, deps, state)) return;
      deps.geolocation.getCurrentPosition(
        (fix) => position.getPositionSuccess(fix),
        (error) => position.getPositionError(error),
      );
      deps.logger.info('gMaps Init', 'start', true);
    },
    /** Stops the position reports (sign-out). */
    stopLocationTimer(): void {
      deps.reporter.stop();
    },
  });
}
