import type { GeoPoint } from '../../platform/geo';
import type { RouteRecord } from '../../services/driver';

/** What the rest of the screen hears of a ride's course. */
export interface RideHooks {
  /** A customer chose this driver and was taken on; where the customer stood, when known. */
  chosen(customerAt: GeoPoint | null): void;
  /** The ride's record arrived and is stored. */
  routeKnown(route: RouteRecord): void;
  /** The ride ended and its state was cleared. */
  ended(): void;
}
