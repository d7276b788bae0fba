import type { DirectionsRoute, DirectionsService, GeoPoint, Geocoder } from '../../platform/geo';
import type { PositionFailure, PositionFix } from '../../platform/geolocation';

/** A marker or line on the map. Opaque to callers outside the map service. */
export type MapOverlay = object;

/**
 * The map service: owns the main screen's map view and every overlay on it. Ride handling reaches
 * the overlays through the fields and removes them through `removeOverlay`.
 */
export interface GmapsService {
  map: unknown;
  /** The driver's marker; null until the first successful fix. */
  currentPoint: MapOverlay | null;
  LatLng: GeoPoint | null;
  lat: number | null;
  lng: number | null;
  geocoder: Geocoder | null;
  directionsService: DirectionsService | null;
  startPointMarker: MapOverlay | null;
  endPointMarker: MapOverlay | null;
  RoutePolyline: MapOverlay | null;
  listMarkerCustomer: MapOverlay[];

  init(): void;
  getPositionSuccess(fix: PositionFix): void;
  getPositionError(error: PositionFailure): void;
  setLatLng(fix: PositionFix): void;
  setLat(lat: number): void;
  setLng(lng: number): void;
  setCurrentPoint(point: GeoPoint): void;
  direcCenter(): void;
  getDirectionByGeoCode(
    start: string,
    end: string,
    cb?: (error: string | null, route: DirectionsRoute | null) => void,
  ): void;
  createMarker(point: { lat: number; lng: number }): void;
  /**
   * Where geocoding found `address` for the latest route drawing that ended there; null when the
   * latest drawing's end was another address or was not found.
   */
  geocodedEnd(address: string): GeoPoint | null;

  /** Takes an overlay off the map; one that is not on the map is left alone. */
  removeOverlay(overlay: MapOverlay | null | undefined): void;
  setZoom(zoom: number): void;
  panTo(point: GeoPoint): void;
  /**
   * Fits the driver's marker, the customers and the route's pins that are on the map into the part
   * of it the page's controls leave clear ("Ver tudo"); one alone is panned to.
   */
  showAll(): void;
  /** Where a marker stands, or null for one without a position. */
  positionOf(marker: MapOverlay | null | undefined): GeoPoint | null;
  /** Stops the location timer, and the asking for a first fix that has not come (sign-out). */
  stopLocationTimer(): void;
}
