/*
 * Answers directions requests with a single route of one leg, computed locally. The handler checks
 * the parameters first, then resolves the origin, finds a path, and derives distance, duration,
 * polyline and bounds from that same path, so they agree with each other. Failures are returned as
 * ordinary response bodies whose status field tells the caller what went wrong.
 */
import { encodePolyline } from './polyline';
import type { FastifyInstance } from 'fastify';
import { nearestPlace } from './gazetteer';
import { coordinatesText, resolveAddress } from './geocode';
import { boundsOf, pathLengthMetres, streetPath } from './geometry';
import { parseLatLng, queryText } from './query';
import { routeAlongStreets } from './streetRoute';

/** Town speeds in metres per second. */
const SPEEDS: Record<string, number> = { driving: 7, bicycling: 4, walking: 1.3, transit: 5 };

/**
 * Feet are used below a tenth of a mile: 160 m is 0.099 miles and gives "525 ft". In metric, 1500
 * gives "1.5 km", and from 100 km on the decimal is dropped.
 */
export function distanceText(metres: number, imperial: boolean): string {
  if (imperial) {
    const miles = metres / 1609.344;
    return miles < 0.1 ? `${Math.round(metres * 3.28084)} ft` : `${miles.toFixed(1)} mi`;
  }
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return `${km < 100 ? km.toFixed(1) : Math.round(km)} km`;
}

/**
 * Rounds to whole minutes before splitting off hours, so 3576 seconds becomes "1 hour" and not "60
 * mins". Anything shorter than a minute still reads "1 min", and 5400 seconds gives "1 hour 30
 * mins".
 */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const minPart = `${rest} min${rest === 1 ? '' : 's'}`;
  if (hours === 0) return minPart;
  const hourPart = `${hours} hour${hours === 1 ? '' : 's'}`;
  return rest === 0 ? hourPart : `${hourPart} ${minPart}`;
}

/**
 * Keeps the two list fields present but empty, so a client can read them without checking the
 * status first.
 */
function invalid(message: string) {
  return { geocoded_waypoints: [], routes: [], status: 'INVALID_REQUEST', error_message: message };
}

/** Google-shaped directions: a path along the town's streets between an address or point and a point. */
export function registerDirections(app: FastifyInstance): void {
  app.get('/maps/api/directions/json', (request) => {
    const originText = queryText(request.query, 'origin');
    const destinationText = queryText(request.query, 'destination');
    if (originText.kind !== 'text') return invalid("Missing or too long 'origin' parameter.");
    if (destinationText.kind !== 'text') {
      return invalid("Missing or too long 'destination' parameter.");
    }
    // Unlike the origin, which may also be a place name, the destination is accepted only as
    // coordinates.
    const destination = parseLatLng(destinationText.value);
    if (!destination) return invalid("The 'destination' must be given as lat,lng.");
    const modeText = queryText(request.query, 'mode');
    // A mode that is absent or too long counts as driving.
    const mode = modeText.kind === 'text' ? modeText.value.toLowerCase() : 'driving';
    const speed = SPEEDS[mode];
    if (speed === undefined) return invalid(`Unknown travel mode '${mode.slice(0, 20)}'.`);
    const unitsText = queryText(request.query, 'units');
    // Any units value other than "imperial", in whatever letter case, gives metric text; the
    // numeric values stay in metres either way.
    const imperial = unitsText.kind === 'text' && unitsText.value.toLowerCase() === 'imperial';

    const origin = resolveAddress(originText.value);
    // The destination takes the name of a known place within nearestPlace's default 1000 metres;
    // otherwise its address is its coordinates. This is worked out before the origin check because
    // the NOT_FOUND answer also carries the end waypoint.
    const endPlace = nearestPlace(destination);
    const endWaypoint = endPlace
      ? { geocoder_status: 'OK', place_id: endPlace.placeId, types: [...endPlace.types] }
      : { geocoder_status: 'OK', types: ['street_address'] };
    if (!origin) {
      return {
        geocoded_waypoints: [{ geocoder_status: 'ZERO_RESULTS' }, endWaypoint],
        routes: [],
        status: 'NOT_FOUND',
      };
    }

    const start = origin.geometry.location;
    // Along the drawn streets where both ends are in town; elsewhere a grid-like stand-in.
    const route = routeAlongStreets(start, destination);
    const path = route ? route.path : streetPath(start, destination);
    const metres = Math.round(pathLengthMetres(path));
    // Uses the already rounded metres, so the duration matches the distance reported: 2100 m by
    // driving at 7 m/s is 300 seconds, shown as "5 mins".
    const seconds = Math.round(metres / speed);
    const summary = route?.mainStreet ?? '';
    return {
      geocoded_waypoints: [
        { geocoder_status: 'OK', place_id: origin.place_id, types: origin.types },
        endWaypoint,
      ],
      routes: [
        {
          summary,
          overview_polyline: {
            points: encodePolyline(path.map((point) => [point.lat, point.lng])),
          },
          legs: [
            {
              start_address: origin.formatted_address,
              end_address: endPlace ? endPlace.formattedAddress : coordinatesText(destination),
              start_location: start,
              end_location: destination,
              distance: { text: distanceText(metres, imperial), value: metres },
              duration: { text: durationText(seconds), value: seconds },
              steps: [],
            },
          ],
          bounds: boundsOf(path),
          copyrights: 'Map data ©Sandbox',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  });
}
