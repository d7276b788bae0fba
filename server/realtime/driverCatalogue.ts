import type { ReceivedEventName, ReceivedPayloads, SentEventName } from '../../contract/events';
import type { DispatchContext, EventHandler } from './dispatchContext';

/**
 * The driver's side of the channel, typed by the driver client's own catalogue: one handler for
 * each event the client sends, and each event for the client named and shaped as its handlers
 * take it. A renamed or reshaped event fails to compile here as well as in the client.
 */
export type DriverEventTable = Readonly<Record<SentEventName, EventHandler>>;

/** Sends an event of the driver client's catalogue to every socket of that driver. */
export function toDriver<K extends ReceivedEventName>(
  ctx: DispatchContext,
  driverId: string | undefined,
  name: K,
  payload: ReceivedPayloads[K],
): void {
  ctx.sendTo(driverId, name, payload);
}

/** Sends one event of the catalogue to every socket of these drivers, encoded once. */
export function toDrivers<K extends ReceivedEventName>(
  ctx: DispatchContext,
  driverIds: Iterable<string>,
  name: K,
  payload: ReceivedPayloads[K],
): void {
  ctx.sendToAll(driverIds, name, payload);
}
