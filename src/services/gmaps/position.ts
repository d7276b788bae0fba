import * as L from 'leaflet';
import type { GeoPoint } from '../../platform/geo';
import type { PositionFailure, PositionFix } from '../../platform/geolocation';
import { DriverStatus } from '../../realtime/routeStatus';
import type { RouteRecord } from '../driver';
import type { GmapsDeps, MapFields } from './deps';
import type { Drawing } from './drawing';
import { createFirstFixSearch } from './firstFix';
import { bearing } from './bearing';
import { DRIVER_MARK_TITLE, driverIcon } from './icons';
import { panClear, type MapView, type MapViewState } from './mapView';
import { driverPopup } from './popups';

/** The parts of the map service the position draws with. */
interface PositionMap {
  view: Pick<MapView, 'removeOverlay'>;
  drawing: Pick<Drawing, 'getDirectionByGeoCode'>;
}

/** Redraws the stored route; on success the pins brought from an earlier map give way. */
function redraw(
  fields: MapFields,
  map: PositionMap,
  route: RouteRecord,
  carried: L.Marker[],
): void {
  const { startPoint, endPoint } = route;
  if (typeof startPoint !== 'string' || typeof endPoint !== 'string') return;
  if (startPoint === endPoint) return;
  map.drawing.getDirectionByGeoCode(startPoint, endPoint, (error) => {
    if (error !== null) return;
    for (const pin of carried) {
      if (pin !== fields.startPointMarker && pin !== fields.endPointMarker) {
        map.view.removeOverlay(pin);
      }
    }
  });
}

/** Turns the mark's arrow to the way the driver went; an unknown heading keeps the last one. */
function showHeading(marker: L.Marker, degrees: number | null): void {
  const element = marker.getElement();
  if (!element || degrees === null) return;
  element.classList.add('driver-heading');
  element.style.setProperty('--heading', `${Math.round(degrees)}deg`);
}

/** The driver's marker at the point: moved there, or made on the map (its tap re-centres). */
function placeDriverMarker(
  fields: MapFields,
  mapHost: GmapsDeps['mapHost'],
  point: GeoPoint,
): void {
  const at: L.LatLngTuple = [point.lat, point.lng];
  if (fields.currentPoint instanceof L.Marker) {
    const from = fields.currentPoint.getLatLng();
    // A driver standing still moves nothing: the marker is not redrawn for the same point.
    if (from.lat === point.lat && from.lng === point.lng) return;
    fields.currentPoint.setLatLng(at);
    showHeading(fields.currentPoint, bearing(from, point));
    return;
  }
  const shown = fields.map;
  if (!shown) return;
  const marker = L.marker(at, { icon: driverIcon(), title: DRIVER_MARK_TITLE, zIndexOffset: 500 })
    .addTo(shown)
    .bindPopup(driverPopup);
  // The popup opens on the tap by itself; the view follows to where the driver is now.
  marker.on('click', () => {
    if (fields.map) panClear(fields.map, marker.getLatLng(), mapHost);
  });
  fields.currentPoint = marker;
}

/**
 * The driver's own position on the map: the first fix after a map is made, and the driver's
 * marker. At the first fix a busy driver rejoins the ride and sees its route again, and a signed-in
 * driver's reports start (the reporter owns them). A first fix that fails (no signal in a garage,
 * a cold GPS) is asked for again every second, so the reports start as soon as the GPS answers.
 */
export function createPosition(
  fields: MapFields,
  deps: Pick<
    GmapsDeps,
    | 'logger'
    | 'console'
    | 'geo'
    | 'geolocation'
    | 'clock'
    | 'driver'
    | 'reporter'
    | 'rootState'
    | 'mapHost'
  >,
  state: MapViewState,
  map: PositionMap,
) {
  const { logger, driver, reporter } = deps;

  function setLat(lat: number): void {
    fields.lat = lat;
  }

  function setLng(lng: number): void {
    fields.lng = lng;
  }

  function setLatLng(fix: PositionFix): void {
    const { latitude, longitude } = fix.coords;
    fields.LatLng = { lat: latitude, lng: longitude };
    setLat(latitude);
    setLng(longitude);
  }

  const setCurrentPoint = (point: GeoPoint): void => placeDriverMarker(fields, deps.mapHost, point);

  const search = createFirstFixSearch(deps);
  return {
    seekFirstFix: search.seek,
    stopSeeking: search.stop,

    getPositionSuccess(fix: PositionFix): void {
      logger.info('gMaps Service', 'getPositionSuccess', 'start', true);
      setLatLng(fix);
      const here = fields.LatLng;
      if (!here || !fields.map) return;
      panClear(fields.map, [here.lat, here.lng], deps.mapHost);
      fields.geocoder = deps.geo.createGeocoder();
      setCurrentPoint(here);

      const carried = state.carriedPair;
      state.carriedPair = [];
      const route = driver.getCurrentStatus() === DriverStatus.busy ? driver.currentRoute() : null;
      if (route) {
        reporter.rejoin(route);
        redraw(fields, map, route, carried);
      }
      if (deps.rootState.isLogin) reporter.start(setCurrentPoint);
    },

    getPositionError(error: PositionFailure): void {
      deps.console.log('Map load false', error);
    },

    setLatLng,
    setLat,
    setLng,
    setCurrentPoint,

    direcCenter(): void {
      if (fields.currentPoint instanceof L.Marker && fields.map) {
        panClear(fields.map, fields.currentPoint.getLatLng(), deps.mapHost);
      }
    },
  };
}
