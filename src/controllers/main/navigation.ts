import type { GeoPoint } from '../../platform/geo';
import { earthPoint } from '../../realtime/earthPoint';
import { shownText } from '../../realtime/events';
import type { RouteRecord } from '../../services/driver';
import type { MainContext } from './context';

export const NAVIGATION_NOT_FOUND = 'Não foi possível localizar o endereço.';

/** Google Maps' universal link, which takes an address as well as a point. */
const ADDRESS_LINK = 'https://www.google.com/maps/dir/?api=1&destination={lat},{lng}';

/** Where "Navegar" leads: a point, or a place's text where no point is known. */
export type NavigationTarget = GeoPoint | string;

/**
 * The template with the target written in. A point goes in as numbers, rounded to a micro-degree.
 * An address goes in encoded, in the place of "{lat},{lng}"; a `geo:` link asks for it as its
 * query, and a template that names the two apart (which no address can fill) gives way to the
 * universal link.
 */
export function navigationLink(template: string, target: NavigationTarget): string {
  if (typeof target !== 'string') {
    const degrees = (value: number) => String(Math.round(value * 1e6) / 1e6);
    return template
      .replaceAll('{lat}', degrees(target.lat))
      .replaceAll('{lng}', degrees(target.lng));
  }
  const address = encodeURIComponent(target);
  if (/^geo:/i.test(template)) return `geo:0,0?q=${address}`;
  const written = template.replaceAll('{lat},{lng}', address);
  if (written.includes('{lat}') || written.includes('{lng}')) {
    return ADDRESS_LINK.replace('{lat},{lng}', address);
  }
  return written;
}

/** The point, when it is one on Earth: a link to anywhere else leads nowhere. */
function onEarth(point: GeoPoint | null): GeoPoint | null {
  return point && earthPoint(point.lat, point.lng);
}

/** A place's text as the link takes it; nothing for an empty or missing one. */
function placeText(value: unknown): string | null {
  const text = shownText(value).trim();
  return text === '' ? null : text;
}

/**
 * "Navegar": the phone's navigation app, to the pickup point until the ride starts and to the
 * destination after. It asks no map service anything: the pickup is where the customer stood when
 * choosing this driver, the destination the point that the route drawing found for the ride's end,
 * and where no point is known (a ride restored after a restart, a route not drawn), the place's
 * text goes in the link. The tap itself opens the link (a browser lets only a tap's own handler
 * open a window).
 */
export function createNavigation(ctx: MainContext) {
  const { deps } = ctx;
  let customerAt: GeoPoint | null = null;

  function destination(route: RouteRecord | null): NavigationTarget | null {
    const end = placeText(route?.endPoint);
    if (end === null) return null;
    return onEarth(deps.gmaps.geocodedEnd(end)) ?? end;
  }

  return {
    /** Where the customer stood when choosing this driver; null when the choice did not say. */
    customerPosition(point: GeoPoint | null): void {
      customerAt = point;
    },
    /** The ride ended: nothing to drive to. */
    clear(): void {
      customerAt = null;
    },
    navigate(): void {
      const route = deps.driver.currentRoute();
      const target = deps.rootState.acceptCustomerStart
        ? (onEarth(customerAt) ?? placeText(route?.startPoint))
        : destination(route);
      if (target === null) {
        deps.toasts.show(NAVIGATION_NOT_FOUND, 'error');
        return;
      }
      deps.links.open(navigationLink(deps.navigationUrl, target));
    },
  };
}
