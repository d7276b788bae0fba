import L from 'leaflet';
import type { GeoPoint } from '../../platform/geo';
import type { Gmaps, GmapsDeps, GmapsSettings } from './deps';
import type { MapOverlay } from './types';

export const DEFAULT_CENTER: GeoPoint = { lat: -7.2237583, lng: -35.8876722 };
export const DEFAULT_ZOOM = 17;
export const TILE_MAX_ZOOM = 18;

/** State that `init` hands to the first fix that follows it. */
export interface MapViewState {
  /** The route pins brought over from the earlier map, to be replaced by the first-fix redraw. */
  carriedPair: L.Marker[];
}

export function makeMap(element: HTMLElement, settings: GmapsSettings): L.Map {
  const map = L.map(element, {
    center: [DEFAULT_CENTER.lat, DEFAULT_CENTER.lng],
    zoom: DEFAULT_ZOOM,
    attributionControl: false,
  });
  L.tileLayer(settings.tileUrl, {
    maxZoom: TILE_MAX_ZOOM,
    subdomains: settings.tileSubdomains,
  }).addTo(map);
  return map;
}

/** A marker that stands nowhere and is on no map: what a route's pins are before a drawing. */
export function positionlessMarker(): L.Marker {
  return L.marker(undefined as unknown as L.LatLngExpression);
}

/**
 * Takes the markers and lines off a map, in the order the map holds them. Tiles belong to the map
 * and popups close with their marker, so neither is taken.
 */
function takeOverlays(map: L.Map): L.Layer[] {
  const taken: L.Layer[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof L.Marker || layer instanceof L.Path) taken.push(layer);
  });
  for (const layer of taken) map.removeLayer(layer);
  return taken;
}

function onMap(map: L.Map | null, layer: unknown): layer is L.Layer {
  return map !== null && layer instanceof L.Layer && map.hasLayer(layer);
}

export function createMapView(svc: Gmaps, deps: GmapsDeps, state: MapViewState) {
  const { logger } = deps;

  return {
    init(): void {
      const element = deps.mapHost.element();
      if (!element) {
        // The main page registers its map area before it sets the screen up; without one there is
        // nowhere to draw, and the earlier map stays as it was.
        logger.error('gMaps Init', 'no map area', false);
        return;
      }
      const earlier = svc.map;
      // The main screen builds a new map area each time it opens; what the driver had on the
      // earlier map (own marker, route, customers) moves over so the re-entered screen shows it.
      const keepStart = onMap(earlier, svc.startPointMarker);
      const keepEnd = onMap(earlier, svc.endPointMarker);
      const carried = earlier ? takeOverlays(earlier) : [];
      earlier?.remove();

      const map = makeMap(element, deps.settings);
      svc.map = map;
      for (const layer of carried) layer.addTo(map);
      if (svc.RoutePolyline instanceof L.Path && map.hasLayer(svc.RoutePolyline)) {
        svc.RoutePolyline.bringToFront();
      }
      // A pin still on show stays in its field, so the ride's clearing can take it off later; the
      // others start afresh, standing nowhere.
      if (!keepStart) svc.startPointMarker = positionlessMarker();
      if (!keepEnd) svc.endPointMarker = positionlessMarker();
      state.carriedPair = [svc.startPointMarker, svc.endPointMarker].filter(
        (m): m is L.Marker => m !== null && map.hasLayer(m),
      );

      deps.geolocation.getCurrentPosition(
        (fix) => svc.getPositionSuccess(fix),
        (error) => svc.getPositionError(error),
      );
      logger.info('gMaps Init', 'start', true);
    },

    removeOverlay(overlay: MapOverlay | null | undefined): void {
      if (onMap(svc.map, overlay)) svc.map?.removeLayer(overlay);
    },

    setZoom(zoom: number): void {
      svc.map?.setZoom(zoom);
    },

    panTo(point: GeoPoint): void {
      svc.map?.panTo([point.lat, point.lng]);
    },

    positionOf(marker: MapOverlay | null | undefined): GeoPoint | null {
      if (!(marker instanceof L.Marker)) return null;
      const at = marker.getLatLng() as L.LatLng | undefined;
      return at ? { lat: at.lat, lng: at.lng } : null;
    },
  };
}
