import type { Gmaps, GmapsDeps } from './deps';
import { createDrawing } from './drawing';
import { createLocation } from './location';
import { createMapView, type MapViewState } from './mapView';

export type { Gmaps, GmapsAuth, GmapsDeps, GmapsDriver, GmapsSettings } from './deps';
export type { GmapsService, MapOverlay } from './types';

/**
 * The map service: the main screen's map view and every overlay on it. One instance lives as long
 * as the process; each `init` makes a new map for a newly drawn main page.
 *
 * Operations call each other through the record, so a caller that replaces one (a test's spy, the
 * ride handling writing an overlay field) is seen by the others.
 */
export function createGmaps(deps: GmapsDeps): Gmaps {
  const state: MapViewState = { carriedPair: [] };
  const svc = {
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
  } as unknown as Gmaps;
  Object.assign(
    svc,
    createMapView(svc, deps, state),
    createLocation(svc, deps, state),
    createDrawing(svc, deps),
  );
  return svc;
}
