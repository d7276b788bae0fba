import { RouteStatus } from '../../realtime/routeStatus';

/** How a ride of the history ended, as its line tells it; nothing for one still open. */
export type RideOutcome = '' | 'Concluída' | 'Cancelada';

/**
 * The outcome of a route record's `status`: finished, or ended by the customer or cancelled by
 * the driver. A status written as text ("2") counts as its number; anything else tells nothing.
 */
export function rideOutcome(status: unknown): RideOutcome {
  const value = typeof status === 'string' && /^\d+$/.test(status) ? Number(status) : status;
  if (value === RouteStatus.finished) return 'Concluída';
  if (value === RouteStatus.endedByCustomer || value === RouteStatus.cancelledByDriver) {
    return 'Cancelada';
  }
  return '';
}
