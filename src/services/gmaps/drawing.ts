import { decode } from '@googlemaps/polyline-codec';
import * as L from 'leaflet';
import type { DirectionsRoute, GeoPoint } from '../../platform/geo';
import { earthPoint } from '../../realtime/earthPoint';
import type { GmapsDeps, MapFields } from './deps';
import { endIcon, startIcon } from './icons';
import { panClear, type MapView } from './mapView';
import { endPopup, startPopup } from './popups';
import { REGION } from './region';

export { REGION };

export type RouteCallback = (error: string | null, route: DirectionsRoute | null) => void;

/**
 * The route's overview line as its points on Earth (the pins and the pan take its ends), or null
 * for a line that is not in the encoded format or holds no such point.
 */
function routePoints(route: DirectionsRoute): L.LatLngTuple[] | null {
  if (typeof route.overviewPolyline !== 'string') return null;
  try {
    const points = decode(route.overviewPolyline)
      .filter(([lat, lng]) => earthPoint(lat, lng) !== null)
      .map(([lat, lng]): L.LatLngTuple => [lat, lng]);
    return points.length > 0 ? points : null;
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
        // A place found off the Earth is no place: nothing is drawn, and "Navegar" goes by its text.
        const location = earthPoint(found.location?.lat, found.location?.lng);
        if (!location) return;
        endFound = { address: end, location };
        const directions = deps.geo.createDirectionsService();
        fields.directionsService = directions;
        directions.route(
          {
            origin: start,
            destination: location,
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
