import { decode } from '@googlemaps/polyline-codec';
import * as L from 'leaflet';
import type { DirectionsRoute, GeoPoint } from '../../platform/geo';
import type { GmapsDeps, MapFields } from './deps';
import { customerIcon, endIcon, startIcon } from './icons';
import { panClear, type MapView } from './mapView';
import { customerPopup, endPopup, startPopup } from './popups';
import { REGION } from './region';

export { REGION };

export type RouteCallback = (error: string | null, route: DirectionsRoute | null) => void;

/** A degree value as outside data may carry it: a number, or a text holding one. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The route's overview line as points, or null for a line that is not in the encoded format. */
function routePoints(route: DirectionsRoute): L.LatLngTuple[] | null {
  if (typeof route.overviewPolyline !== 'string') return null;
  try {
    return decode(route.overviewPolyline).map(([lat, lng]) => [lat, lng] as L.LatLngTuple);
  } catch {
    return null;
  }
}

/** The ride's route between two address texts, and the customer's marker. */
export function createDrawing(
  fields: MapFields,
  deps: Pick<GmapsDeps, 'logger' | 'dialogs' | 'geo' | 'mapHost'>,
  view: Pick<MapView, 'removeOverlay'>,
) {
  const { logger } = deps;
  // The end of the latest drawing as geocoding found it: "Navegar" drives there without asking
  // the geocoder again.
  let endFound: { address: string; location: GeoPoint } | null = null;

  function draw(route: DirectionsRoute, cb: RouteCallback | undefined): void {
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
      logger.info('getDirectionByGeoCode', 'Map Remove Layer', true);
    }
    const polyline = L.polyline(line, { weight: 5, opacity: 0.5, smoothFactor: 1 }).addTo(map);
    polyline.bringToFront();
    fields.RoutePolyline = polyline;
    cb?.(null, route);
  }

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
            if (route) draw(route, cb);
          },
        );
      });
    },

    geocodedEnd(address: string): GeoPoint | null {
      return endFound && endFound.address === address ? { ...endFound.location } : null;
    },

    createMarker(point: { lat: unknown; lng: unknown }): void {
      const map = fields.map;
      const lat = coordinate(point?.lat);
      const lng = coordinate(point?.lng);
      // A choice without a usable position has nowhere to put the customer.
      if (!map || lat === null || lng === null) return;
      fields.listMarkerCustomer = [];
      const marker = L.marker([lat, lng], {
        icon: customerIcon(),
        alt: 'myName',
        riseOnHover: true,
      })
        .addTo(map)
        .bindPopup(customerPopup);
      fields.listMarkerCustomer.push(marker);
    },
  };
}

export type Drawing = ReturnType<typeof createDrawing>;
