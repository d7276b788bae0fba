/**
 * Builders of the payloads the client sends. They are pure: callers read the services (user, ride
 * state, configuration, clock) and pass plain values in. Members are written in the order the server
 * expects; a member whose value is `undefined` is left out of the object, not sent as an empty key.
 */
import {
  SEAT_COUNT,
  SENDER_NAME,
  TAXI_BRAND,
  isRecord,
  type ChatMessage,
  type DestroyRoute,
  type LocationReport,
  type QuickReject,
  type ReconnectRoute,
  type RecordAction,
  type RecordAnnouncement,
  type RideOffer,
  type RoomId,
  type StartRoute,
  type UserId,
} from './events';
import { RouteStatus, type RouteEndStatus } from './routeStatus';

/** A clock reading as ISO 8601 UTC text with three digits of milliseconds and a trailing "Z". */
export function isoTime(now: number | Date): string {
  return new Date(now).toISOString();
}

// Spread where the member goes: the member order stays, and an absent value leaves no member.
const given = <V>(value: V): value is Exclude<V, undefined> => value !== undefined;

// A room read from the store is 0 when none is stored.
function storedRoom(roomID: RoomId): RoomId {
  return roomID === undefined ? 0 : roomID;
}

export interface LocationInput {
  taxiId: UserId;
  deviceId: string;
  lat: number;
  lng: number;
  carLic: string;
  hotline: string;
  /** 0 free, 1 busy with a ride. */
  status: number;
}

export function locationReport(input: LocationInput): LocationReport {
  return {
    taxiId: input.taxiId,
    deviceId: input.deviceId,
    lat: input.lat,
    lng: input.lng,
    LatLng: { lat: input.lat, lng: input.lng },
    driver: true,
    carLic: input.carLic,
    taxi: TAXI_BRAND,
    hotline: input.hotline,
    seatNum: SEAT_COUNT,
    status: input.status,
  };
}

/** `carLic` here is the `username` of the stored route's driver, not the signed-in user's name. */
export function reconnectRoute(roomID: RoomId, routeDriverName: unknown): ReconnectRoute {
  return {
    roomID: storedRoom(roomID),
    ...(given(routeDriverName) ? { carLic: routeDriverName } : {}),
  };
}

/**
 * Accepting an offer sends the received object back with the driver's `carLic` and `taxiId`.
 *
 * The offer is changed IN PLACE and returned: members of those names keep their position, missing
 * ones are appended in that order, every other member stays exactly as received. The offer handler
 * keeps the object it stored, so a later re-send (the confirmation bar's Yes) carries the same
 * values.
 *
 * An offer that is not a JSON object cannot carry members back: a fresh record with only `carLic`
 * and `taxiId` is returned and the input is left alone. (The decoders never hand one to the offer
 * handlers.)
 */
export function acceptOffer(offer: unknown, carLic: string, taxiId: UserId): RideOffer {
  const target: RideOffer = isRecord(offer) ? offer : {};
  target.carLic = carLic;
  target.taxiId = taxiId;
  return target;
}

/** Refusing sends back the room of the refused offer or choice, whatever room is stored. */
export function quickReject(refused: unknown, carLic: string): QuickReject {
  const roomID = isRecord(refused) ? refused.roomID : undefined;
  return { ...(given(roomID) ? { roomID } : {}), carLic };
}

export function startRoute(roomID: RoomId): StartRoute {
  return { roomID: storedRoom(roomID) };
}

/** The parties of the updated route record, named on a cancel (4) or a customer's end (3). */
export interface RouteParties {
  /** `deviceId` of the record's customer. */
  customer?: unknown;
  /** `username` of the record's driver. */
  driver?: unknown;
}

/** A finish (2) carries only `roomID` and `status`; 3 and 4 add `customer` and `driver`. */
export function destroyRoute(
  roomID: RoomId,
  status: RouteEndStatus,
  parties: RouteParties = {},
): DestroyRoute {
  const payload: DestroyRoute = { roomID: storedRoom(roomID), status };
  if (status === RouteStatus.finished) return payload;
  const { customer, driver } = parties;
  return {
    ...payload,
    ...(given(customer) ? { customer } : {}),
    ...(given(driver) ? { driver } : {}),
  };
}

export interface MessageInput {
  /** The driver's user name. */
  from: string;
  /** The `deviceId` of the stored route's customer, as stored. */
  to: unknown;
  /** This device's id. */
  deviceId: string;
  content: string;
}

function message(
  roomID: RoomId,
  to: unknown,
  input: MessageInput,
  now: number | Date,
  status: 0 | 1,
): ChatMessage {
  return {
    ...(given(roomID) ? { roomID } : {}),
    from: input.from,
    ...(given(to) ? { to } : {}),
    name: SENDER_NAME,
    deviceId: input.deviceId,
    content: input.content,
    time: isoTime(now),
    status,
  };
}

/** A note: the stored room first, `to` exactly as stored, `status` 1. */
export function recado(roomID: RoomId, input: MessageInput, now: number | Date): ChatMessage {
  return message(storedRoom(roomID), input.to, input, now, 1);
}

/**
 * A chat message: no room, `to` in lower case, `status` 0. A stored device id that is not text has
 * no case to change and goes out as stored.
 */
export function chatMessage(input: MessageInput, now: number | Date): ChatMessage {
  const to = typeof input.to === 'string' ? input.to.toLowerCase() : input.to;
  return message(undefined, to, input, now, 0);
}

export { logout } from './logoutPayload';

/**
 * The change announcement of a record. `postID` is written only for a created "comments" record;
 * for anything else it is ignored.
 */
export function recordAnnouncement(
  table: string,
  action: RecordAction,
  id?: unknown,
  postID?: unknown,
): RecordAnnouncement {
  const announcesPost = table === 'comments' && action === 'create';
  return {
    table,
    action,
    ...(given(id) ? { id } : {}),
    ...(announcesPost && given(postID) ? { postID } : {}),
  };
}
