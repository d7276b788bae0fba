import L from 'leaflet';
import type { GeoPoint } from '../../platform/geo';
import type { PositionFailure, PositionFix } from '../../platform/geolocation';
import type { TimerHandle } from '../../platform/clock';
import { SentEvent } from '../../realtime/events';
import { locationReport, reconnectRoute } from '../../realtime/payloads';
import { DriverStatus } from '../../realtime/routeStatus';
import { partiesOf, type RouteRecord } from '../driver';
import type { Gmaps, GmapsDeps } from './deps';
import type { MapViewState } from './mapView';
// The driver's marker wears Leaflet's default pin, which needs the bundled images set first.
import './icons';
import { driverPopup } from './popups';

export const LOCATION_PERIOD_MS = 1000;

/**
 * The driver's own position: the first fix after a map is made, the driver's marker, and the
 * once-a-second report to the dispatch server.
 *
 * The report timer is owned here and runs at most once: a later map keeps the running timer, and
 * the sign-out stops it, so the server never gets two reports a second nor one without a driver.
 */
export function createLocation(svc: Gmaps, deps: GmapsDeps, view: MapViewState) {
  const { logger, auth, driver, clock } = deps;
  let timer: TimerHandle = null;
  // Identifies the running timer; answers to requests of a stopped timer are dropped.
  let run: object | null = null;

  function report(fix: PositionFix): void {
    const lat = fix.coords.latitude;
    const lng = fix.coords.longitude;
    const taxiId = auth.getUserId();
    // Nobody signed in: a report without an identity would only confuse the dispatch.
    if (taxiId !== '') {
      const payload = locationReport({
        taxiId,
        deviceId: deps.config.deviceId,
        lat,
        lng,
        carLic: auth.getUserName(),
        hotline: deps.settings.hotline,
        status: driver.getCurrentStatus(),
      });
      // Volatile: a position that could not go out now is stale by the time the link is back.
      auth.getSocket()?.emit(SentEvent.sendLocation, payload, { volatile: true });
    }
    svc.setCurrentPoint({ lat, lng });
  }

  function tick(own: object): void {
    deps.geolocation.getCurrentPosition(
      (fix) => {
        if (run === own) report(fix);
      },
      () => {
        if (run === own) logger.info('locationTimer getCurrentPosition', 'success', false);
      },
    );
  }

  function startTimer(): void {
    if (run !== null) return;
    const own = {};
    run = own;
    timer = clock.setInterval(() => tick(own), LOCATION_PERIOD_MS);
  }

  /** Redraws the stored route; on success the pins brought from an earlier map give way. */
  function redraw(route: RouteRecord, carried: L.Marker[]): void {
    const { startPoint, endPoint } = route;
    if (typeof startPoint !== 'string' || typeof endPoint !== 'string') return;
    if (startPoint === endPoint) return;
    svc.getDirectionByGeoCode(startPoint, endPoint, (error) => {
      if (error !== null) return;
      for (const pin of carried) {
        if (pin !== svc.startPointMarker && pin !== svc.endPointMarker) svc.removeOverlay(pin);
      }
    });
  }

  const location = {
    getPositionSuccess(fix: PositionFix): void {
      logger.info('gMaps Service', 'getPositionSuccess', 'start', true);
      svc.setLatLng(fix);
      const here = svc.LatLng;
      if (!here || !svc.map) return;
      svc.map.panTo([here.lat, here.lng]);
      svc.geocoder = deps.geo.createGeocoder();
      svc.setCurrentPoint(here);

      const carried = view.carriedPair;
      view.carriedPair = [];
      const route = driver.getCurrentStatus() === DriverStatus.busy ? driver.currentRoute() : null;
      if (route) {
        auth
          .getSocket()
          ?.emit(
            SentEvent.reconnectRoute,
            reconnectRoute(driver.getCurrentRoomID(), partiesOf(route).driver.username),
          );
        redraw(route, carried);
      }
      if (deps.rootState.isLogin) startTimer();
    },

    getPositionError(error: PositionFailure): void {
      deps.console.log('Map load false', error);
    },

    setLatLng(fix: PositionFix): void {
      const { latitude, longitude } = fix.coords;
      svc.LatLng = { lat: latitude, lng: longitude };
      svc.setLat(latitude);
      svc.setLng(longitude);
    },

    setLat(lat: number): void {
      svc.lat = lat;
    },

    setLng(lng: number): void {
      svc.lng = lng;
    },

    setCurrentPoint(point: GeoPoint): void {
      const at: L.LatLngTuple = [point.lat, point.lng];
      if (svc.currentPoint instanceof L.Marker) {
        svc.currentPoint.setLatLng(at);
        return;
      }
      const map = svc.map;
      if (!map) return;
      const marker = L.marker(at).addTo(map).bindPopup(driverPopup);
      // The popup opens on the tap by itself; the view follows to where the driver is now.
      marker.on('click', () => svc.map?.panTo(marker.getLatLng()));
      svc.currentPoint = marker;
    },

    direcCenter(): void {
      if (svc.currentPoint instanceof L.Marker) svc.map?.panTo(svc.currentPoint.getLatLng());
    },

    stopLocationTimer(): void {
      if (run !== null) clock.clearInterval(timer);
      timer = null;
      run = null;
    },
  };
  return location;
}
