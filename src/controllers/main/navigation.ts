import type { GeoPoint, GeoServices } from '../../platform/geo';
import type { RouteRecord } from '../../services/driver';
import { REGION } from '../../services/gmaps/region';
import type { MainContext } from './context';

export const NAVIGATION_NOT_FOUND = 'Não foi possível localizar o endereço.';

/** The template with the point written in; only numbers go into the link. */
export function navigationLink(template: string, point: GeoPoint): string {
  const degrees = (value: number) => String(Math.round(value * 1e6) / 1e6);
  return template.replaceAll('{lat}', degrees(point.lat)).replaceAll('{lng}', degrees(point.lng));
}

interface Targets {
  /** The ride these points belong to: a newer ride's look-ups replace them. */
  routeId: unknown;
  pickup: GeoPoint | null;
  destination: GeoPoint | null;
}

/**
 * "Navegar": the phone's navigation app, to the pickup point until the ride starts and to the
 * destination after. The two places are looked up once per ride, as soon as its record is known, so
 * the tap itself opens the link at once (a browser lets only a tap's own handler open a window).
 * Until the pickup address is found, the customer's position at the choice stands in for it.
 */
export function createNavigation(ctx: MainContext, geo: GeoServices) {
  const { deps } = ctx;
  let targets: Targets = { routeId: undefined, pickup: null, destination: null };
  let customerAt: GeoPoint | null = null;

  function lookUp(address: unknown, done: (point: GeoPoint) => void): void {
    if (typeof address !== 'string' || address.trim() === '') return;
    geo.createGeocoder().geocode({ address, region: REGION }, (results, status) => {
      const location = status === 'OK' ? results?.[0]?.location : undefined;
      if (location && Number.isFinite(location.lat) && Number.isFinite(location.lng)) {
        done({ lat: location.lat, lng: location.lng });
      }
    });
  }

  /** Looks the ride's two places up, unless they are known for this ride already. */
  function prepare(route: RouteRecord): void {
    if (targets.routeId === route.id && (targets.pickup || targets.destination)) return;
    const own: Targets = { routeId: route.id, pickup: null, destination: null };
    targets = own;
    lookUp(route.startPoint, (point) => (own.pickup = point));
    lookUp(route.endPoint, (point) => (own.destination = point));
  }

  return {
    prepare,
    /** Where the customer stood when choosing this driver. */
    customerPosition(point: GeoPoint | null): void {
      customerAt = point;
    },
    /** The ride ended: nothing to drive to. */
    clear(): void {
      targets = { routeId: undefined, pickup: null, destination: null };
      customerAt = null;
    },
    navigate(): void {
      const toPickup = deps.rootState.acceptCustomerStart;
      const point = toPickup ? (targets.pickup ?? customerAt) : targets.destination;
      if (!point) {
        deps.toasts.show(NAVIGATION_NOT_FOUND, 'error');
        // A look-up that failed before may succeed now, for the next tap.
        const route = deps.driver.currentRoute();
        if (route) {
          targets.routeId = undefined;
          prepare(route);
        }
        return;
      }
      deps.links.open(navigationLink(deps.navigationUrl, point));
    },
  };
}

export type Navigation = ReturnType<typeof createNavigation>;
