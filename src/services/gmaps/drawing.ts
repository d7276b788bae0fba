import { decode } from '@googlemaps/polyline-codec';
import * as L from 'leaflet';
import type { DirectionsRoute, GeoPoint } from '../../platform/geo';
import type { GmapsDeps, MapFields } from './deps';
import { endIcon, startIcon } from './icons';
import { panClear, type MapView } from './mapView';
import { endPopup, startPopup } from './popups';
import { REGION } from './region';

export { REGION };

export type RouteCallback = (error: string | null, route: DirectionsRoute | null) => void;

/** The route's overview line as points, or null for a line that is not in the encoded format. */
function routePoints(route: DirectionsRoute): L.LatLngTuple[] | null {
  if (typeof route.overviewPolyline !== 'string') return null;
  try {
    return decode(route.overviewPolyline).map(([lat, lng]): L.LatLngTuple => [lat, lng]);
  } catch {
    return null;
  }
}

/** Draws a planned route: its two pins, and its line in place of the one before. */
function drawRoute(
  fields: MapFields,
  deps: Pick<GmapsDeps, 'logger' | 'mapHost'>,
  view: Pick<MapView, 'removeOverlay'>,
  route: DirectionsRoute,
  cb: RouteCallback | undefined,
): void {
  const map = fields.map;
  const points = routePoints(route);
  if (!map || !points) return;
  const leg = Array.isArray(route.legs) ? route.legs[0] : undefined;
  const line: L.LatLngTuple[] = [];
  points.forEach((point, i) => {
    line.push(point);
    if (i === 0) {
      fields.startPointMarker = L.marker(point, {
        icon: startIcon(),
        alt: 'Điểm đi',
        riseOnHover: true,
      })
        .addTo(map)
        .bindPopup(startPopup(leg?.startAddress));
      panClear(map, point, deps.mapHost);
    }
    if (i === points.length - 1) {
      fields.endPointMarker = L.marker(point, {
        icon: endIcon(),
        alt: 'Điểm đến',
        riseOnHover: true,
      })
        .addTo(map)
        .bindPopup(endPopup(leg?.endAddress));
    }
  });
  if (fields.RoutePolyline) {
    view.removeOverlay(fields.RoutePolyline);
    deps.logger.info('getDirectionByGeoCode', 'Map Remove Layer', true);
  }
  const polyline = L.polyline(line, { weight: 5, opacity: 0.5, smoothFactor: 1 }).addTo(map);
  polyline.bringToFront();
  fields.RoutePolyline = polyline;
  cb?.(null, route);
}

/** The ride's route between two address texts. */
export function createDrawing(
  fields: MapFields,
  deps: Pick<GmapsDeps, 'logger' | 'dialogs' | 'geo' | 'mapHost'>,
  view: Pick<MapView, 'removeOverlay'>,
) {
  // The end of the latest drawing as geocoding found it: "Navegar" drives there without asking
  // the geocoder again.
  let endFound: { address: string; location: GeoPoint } | null = null;

  return {
    getDirectionByGeoCode(start: string, end: string, cb?: RouteCallback): void {
      // The geocoder arrives with the first fix; before it there is nothing to draw with.
      const geocoder = fields.geocoder;
      if (!geocoder) return;
      geocoder.geocode({ address: end, region: REGION }, (results, status) => {
        if (status !== 'OK') {
          cb?.(status, null);
          deps.dialogs.alert('Geocode was not successful for the following reason: ' + status);
          return;
        }
        const found = Array.isArray(results) ? results[0] : undefined;
        if (!found) return;
        const { lat, lng } = found.location ?? {};
        if (Number.isFinite(lat) && Number.isFinite(lng)) {
          endFound = { address: end, location: { lat, lng } };
        }
        const directions = deps.geo.createDirectionsService();
        fields.directionsService = directions;
        directions.route(
          {
            origin: start,
            destination: found.location,
            travelMode: 'DRIVING',
            unitSystem: 'METRIC',
            region: REGION,
          },
          (routes, routeStatus) => {
            // A route that cannot be planned leaves the map as it is, without a word.
            if (routeStatus !== 'OK') return;
            const route = Array.isArray(routes) ? routes[0] : undefined;
            if (route) drawRoute(fields, deps, view, route, cb);
          },
        );
      });
    },

    geocodedEnd(address: string): GeoPoint | null {
      return endFound && endFound.address === address ? { ...endFound.location } : null;
    },
  };
}

export type Drawing = ReturnType<typeof createDrawing>;
