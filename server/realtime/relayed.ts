/**
 * What a driver's event carries on to the customer: the members the catalogue defines, each
 * bounded, never the payload as it came. A relay that copied the payload whole would carry a
 * megabyte of members nobody reads to every socket of the customer.
 */
import { MAX_ADDRESS, MAX_CHAT, text, type Room } from './rooms';
import type { Payload } from './dispatchContext';

/** Longest id, name or device id carried on. */
const MAX_NAME = 200;

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A text member within `max`, or a number; anything else is left out. */
function scalar(value: unknown, max = MAX_NAME): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return text(value, max);
}

/** Only the members that are there: `{ a: undefined }` would still be a member in the JSON. */
function present<T extends Record<string, unknown>>(members: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(members).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/**
 * The call the driver accepted, as the driver's client sends it back (the offer it got, with
 * its own plate and id): the offer's members, the room's own id and addresses.
 */
export function acceptedOffer(room: Room, payload: Payload) {
  return present({
    roomID: room.roomID,
    startPoint: text(payload.startPoint, MAX_ADDRESS),
    endPoint: text(payload.endPoint, MAX_ADDRESS),
    customerId: scalar(payload.customerId),
    customerName: scalar(payload.customerName),
    deviceId: scalar(payload.deviceId),
    phone: scalar(payload.phone, 50),
    lat: numberOrNull(payload.lat),
    lng: numberOrNull(payload.lng),
    carLic: scalar(payload.carLic),
    taxiId: scalar(payload.taxiId),
  });
}

/** A driver's note or chat message; `from` and `name` are the sender's own account's. */
export function driverMessage(
  payload: Payload,
  sender: { from: string; name: string },
  room: Room,
) {
  return present({
    roomID: room.roomID,
    from: sender.from,
    to: scalar(payload.to),
    name: sender.name,
    deviceId: scalar(payload.deviceId),
    content: text(payload.content, MAX_CHAT) ?? '',
    time: text(payload.time, 40),
    status: payload.status === 0 || payload.status === 1 ? payload.status : undefined,
  });
}

/** The driver's end of a ride. */
export function rideEnd(payload: Payload, room: Room) {
  const status = payload.status;
  return present({
    roomID: room.roomID,
    routeId: room.routeId,
    status: Number.isInteger(status) ? (status as number) : null,
    customer: scalar(payload.customer),
    driver: scalar(payload.driver),
  });
}
