import * as L from 'leaflet';
import type { GeoPoint } from '../../platform/geo';
import { earthPoint } from '../../realtime/earthPoint';
import type { MapHost } from '../../platform/mapHost';
import { clearInsets } from './clearance';
import type { GmapsDeps, GmapsSettings, MapFields } from './deps';
import { DEFAULT_CENTER, DEFAULT_ZOOM, TILE_MAX_ZOOM } from './firstView';
import type { MapOverlay } from './types';

/** Room kept around the marks that "Ver tudo" fits in view, in CSS pixels. */
const FIT_MARGIN = 32;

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
    zoomControl: false,
  });
  // The zoom buttons say what they do in the driver's language, screen readers included.
  L.control.zoom({ zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(map);
  L.tileLayer(settings.tileUrl, {
    maxZoom: TILE_MAX_ZOOM,
    subdomains: settings.tileSubdomains,
  }).addTo(map);
  return map;
}

/**
 * The point the latest pan kept clear of the page's controls, by map, until the driver drags the
 * map away: when the controls move (a card drawn under the strip), the point is kept clear again.
 */
const keptClear = new WeakMap<L.Map, L.LatLngExpression>();

/** Keeps the map's latest pan target clear again whenever the page's controls move. */
export function followCovers(map: L.Map, host: MapHost): void {
  map.on('dragstart', () => keptClear.delete(map));
  const stop = host.onCoversMoved?.(() => {
    const point = keptClear.get(map);
    // At once, with the controls that moved: the point never shows under them.
    if (point) panClear(map, point, host, { animate: false });
  });
  if (stop) map.on('unload', stop);
}

/**
 * Pans so that the point stands in the middle of the part of the map that the page's controls
 * leave clear (the zoom stays); with nothing in the way, that is the map's centre.
 */
export function panClear(
  map: L.Map,
  point: L.LatLngExpression,
  host: MapHost,
  options?: L.PanOptions,
): void {
  keptClear.set(map, point);
  const size = map.getSize();
  const insets = clearInsets({ width: size.x, height: size.y }, host.covers());
  const dx = (insets.left - insets.right) / 2;
  const dy = (insets.top - insets.bottom) / 2;
  if (dx === 0 && dy === 0) {
    map.panTo(point, options);
    return;
  }
  const zoom = map.getZoom();
  map.panTo(map.unproject(map.project(point, zoom).subtract([dx, dy]), zoom), options);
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

/**
 * Puts a new map in the main page's map area, bringing over what the driver had on the earlier map
 * (own marker, route, customers), so the re-entered screen shows it. False, and the earlier map
 * left as it was, when no main page has registered its area.
 */
export function replaceMap(fields: MapFields, deps: GmapsDeps, state: MapViewState): boolean {
  const element = deps.mapHost.element();
  if (!element) {
    // The main page registers its map area before it sets the screen up; without one there is
    // nowhere to draw.
    deps.logger.error('gMaps Init', 'no map area', false);
    return false;
  }
  const earlier = fields.map;
  const keepStart = onMap(earlier, fields.startPointMarker);
  const keepEnd = onMap(earlier, fields.endPointMarker);
  const carried = earlier ? takeOverlays(earlier) : [];
  earlier?.remove();

  const map = makeMap(element, deps.settings);
  followCovers(map, deps.mapHost);
  fields.map = map;
  for (const layer of carried) layer.addTo(map);
  if (fields.RoutePolyline instanceof L.Path && map.hasLayer(fields.RoutePolyline)) {
    fields.RoutePolyline.bringToFront();
  }
  // A pin still on show stays in its field, so the ride's clearing can take it off later; the
  // others start afresh, standing nowhere.
  if (!keepStart) fields.startPointMarker = positionlessMarker();
  if (!keepEnd) fields.endPointMarker = positionlessMarker();
  state.carriedPair = [fields.startPointMarker, fields.endPointMarker].filter(
    (m): m is L.Marker => m !== null && map.hasLayer(m),
  );
  return true;
}

/** The map's plain operations. */
export function createMapView(fields: MapFields, host: MapHost) {
  return {
    removeOverlay(overlay: MapOverlay | null | undefined): void {
      if (onMap(fields.map, overlay)) fields.map?.removeLayer(overlay);
    },

    setZoom(zoom: number): void {
      fields.map?.setZoom(zoom);
    },

    panTo(point: GeoPoint): void {
      // A point off the Earth would throw the map into nowhere: the view stays where it is.
      const at = earthPoint(point.lat, point.lng);
      if (fields.map && at) panClear(fields.map, [at.lat, at.lng], host);
    },

    showAll(): void {
      const map = fields.map;
      if (!map) return;
      // What is fitted stays as fitted: no single point is kept clear over it.
      keptClear.delete(map);
      const shown = [
        fields.currentPoint,
        ...fields.listMarkerCustomer,
        fields.startPointMarker,
        fields.endPointMarker,
      ].filter((marker): marker is L.Marker => marker instanceof L.Marker && onMap(map, marker));
      const points = shown.map((marker) => marker.getLatLng());
      if (points.length === 0) return;
      if (points.length === 1) return panClear(map, points[0], host);
      keptClear.delete(map);
      // The stretch of the map that the page's controls leave clear, with a margin for the marks'
      // own size; no closer than the street level the ride's pans use.
      const size = map.getSize();
      const insets = clearInsets({ width: size.x, height: size.y }, host.covers());
      map.fitBounds(L.latLngBounds(points), {
        paddingTopLeft: [FIT_MARGIN, insets.top + FIT_MARGIN],
        paddingBottomRight: [FIT_MARGIN, insets.bottom + FIT_MARGIN],
        maxZoom: 17,
      });
    },

    positionOf(marker: MapOverlay | null | undefined): GeoPoint | null {
      if (!(marker instanceof L.Marker)) return null;
      const at = marker.getLatLng() as L.LatLng | undefined;
      return at ? { lat: at.lat, lng: at.lng } : null;
    },
  };
}

export type MapView = ReturnType<typeof createMapView>;
