/**
 * The ride's codes, declared once: the status of a route record (as the server keeps it and
 * "destroy:route" announces its end) and the driver's own state (sent with every location report).
 */

/** Status of a route record. */
export const RouteStatus = {
  /** The driver is on the way to the customer. */
  handshaking: 0,
  running: 1,
  finished: 2,
  endedByCustomer: 3,
  cancelledByDriver: 4,
} as const;

export type RouteStatus = (typeof RouteStatus)[keyof typeof RouteStatus];

/** The statuses of a ride that is still open. */
export type OpenRouteStatus = typeof RouteStatus.handshaking | typeof RouteStatus.running;

/** The statuses that end a ride. */
export type RouteEndStatus = Exclude<RouteStatus, OpenRouteStatus>;

/** Whether a status read from outside is one of an open ride. */
export function isOpenStatus(status: unknown): status is OpenRouteStatus {
  return status === RouteStatus.handshaking || status === RouteStatus.running;
}

/** The driver's own state ("currentStatus"). */
export const DriverStatus = {
  free: 0,
  /** Carrying a ride, from its assignment until its end. */
  busy: 1,
} as const;

export type DriverStatus = (typeof DriverStatus)[keyof typeof DriverStatus];
