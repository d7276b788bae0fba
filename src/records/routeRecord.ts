/**
 * Route records (table `RouteHistories`) as the client reads them from the record API and from
 * the store. A record is kept as the object that came, every member the server sent included (the
 * ride state stores it whole, and the room goes back exactly as received); the decoder checks the
 * one member every use needs, the id the record is read and written by. Every other member is the
 * server's and is read with care (`shownText`, `isOpenStatus`, `partiesOf`).
 */
import { decoded, dropped, listOf, type Decoded } from '../realtime/boundary';
import { isRecord } from '../realtime/events';
import { isRecordId, type RecordId } from '../realtime/recordId';

export interface RouteRecord {
  /** The path id of reads and updates: non-empty text or a number, kept as the server wrote it. */
  id: RecordId;
  /** The ride's room on the real-time server, opaque. */
  roomID?: unknown;
  /** The route status, a number 0 to 4 by the contract; any other value is no known status. */
  status?: unknown;
  startPoint?: unknown;
  endPoint?: unknown;
  startAt?: unknown;
  endAt?: unknown;
  /** The ride's driver and customer as the server wrote them: read them with `partiesOf`. */
  driver?: unknown;
  customer?: unknown;
  [member: string]: unknown;
}

function isRouteRecord(value: Record<string, unknown>): value is RouteRecord {
  return isRecordId(value.id);
}

export function routeRecord(raw: unknown): Decoded<RouteRecord> {
  if (!isRecord(raw)) return dropped('not a route record');
  return isRouteRecord(raw) ? decoded(raw) : dropped('a route record without an id');
}

/** A list of route records, possibly empty; one element that is not a route record refuses it. */
export const routeList = listOf(routeRecord, 'route records');

/** Element 0 of a list the server sent (a read by id, an update): the record it is about. */
export function leadingRoute(raw: unknown): Decoded<RouteRecord> {
  if (!Array.isArray(raw)) return dropped('not a list of route records');
  return raw.length > 0 ? routeRecord(raw[0]) : dropped('an empty list of route records');
}

/** A route's driver (`username`) and customer (`id`, `deviceId`, `phone`) records. */
export interface RouteRecordParties {
  driver: Readonly<Record<string, unknown>>;
  customer: Readonly<Record<string, unknown>>;
}

/** The parties of a route; a member that is not a record (or no route) reads as an empty one. */
export function partiesOf(route: Partial<RouteRecord> | null | undefined): RouteRecordParties {
  const driver = route?.driver;
  const customer = route?.customer;
  return { driver: isRecord(driver) ? driver : {}, customer: isRecord(customer) ? customer : {} };
}

/**
 * Element 0 of an answer when it is a route record, else none. An envelope that says success
 * confirms an update by itself, so an answer without the record is no reason to doubt it.
 */
export function leadingRouteIfAny(raw: unknown): Decoded<RouteRecord | null> {
  const lead = leadingRoute(raw);
  return decoded(lead.ok ? lead.value : null);
}
