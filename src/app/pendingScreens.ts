import type { GmapsService } from '../services/gmaps/types';
import type { MainScreen } from '../views/screens';

/** Stands in for the map service until the Leaflet one is wired: a map that shows nothing. */
export function createPendingGmaps(): GmapsService {
  return {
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
    init: () => undefined,
    getPositionSuccess: () => undefined,
    getPositionError: () => undefined,
    setLatLng: () => undefined,
    setLat: () => undefined,
    setLng: () => undefined,
    setCurrentPoint: () => undefined,
    direcCenter: () => undefined,
    getDirectionByGeoCode: () => undefined,
    createMarker: () => undefined,
    removeOverlay: () => undefined,
    setZoom: () => undefined,
    panTo: () => undefined,
    positionOf: () => null,
    stopLocationTimer: () => undefined,
  };
}

/** Stands in for the ride handling until it is wired: the set-up only initialises the map. */
export function createPendingMainScreen(deps: { gmaps: GmapsService }): MainScreen {
  return {
    setUp: () => deps.gmaps.init(),
    startRoute: () => undefined,
    deleteRouter: () => undefined,
    startChat: () => undefined,
  };
}
