/**
 * The catalogue of real-time events: every name the driver's client sends or handles, and the
 * payload of each. Every event carries exactly one JSON object; names are matched exactly.
 *
 * `SentPayloads` is what the client sends; `ReceivedPayloads` is what its handlers get, once the
 * client's decoders have read the arrived value. The sandbox dispatch server types its side of the
 * channel with these same maps, so a renamed event fails to compile on both sides.
 */
import type { RouteEndStatus } from './routeStatus';

/** Events the client sends on the shared connection (and "send:message" through the relay too). */
export const SentEvent = {
  sendLocation: 'taxi:send:location',
  reconnectRoute: 'reconnect:route',
  accept: 'taxi:accept',
  quickAccept: 'quick:taxi:accept:request',
  quickReject: 'quick:taxi:reject',
  startRoute: 'taxi:start:route',
  destroyRoute: 'destroy:route',
  sendRecado: 'send:recado',
  sendMessage: 'send:message',
  logout: 'taxi:logout',
  recordChange: 'socket',
} as const;

/** Events the client handles ("receipt:message" arrives through the relay). */
export const ReceivedEvent = {
  customerCalling: 'customer:calling',
  quickCustomerCalling: 'quick:customer:calling',
  customerChooseMe: 'customer:choose:me',
  customerDestroyRoute: 'customer:destroy:route',
  receiptMessage: 'receipt:message',
} as const;

export type SentEventName = (typeof SentEvent)[keyof typeof SentEvent];
export type ReceivedEventName = (typeof ReceivedEvent)[keyof typeof ReceivedEvent];

/** The brand label of the location report. */
export const TAXI_BRAND = 'Norvell';
/** Seats the location report offers. */
export const SEAT_COUNT = 4;
/** The display name the driver client writes into every message it sends. */
export const SENDER_NAME = 'RiduZaza';

/**
 * A ride's room on the real-time server. The server hands it out and gets it back unchanged,
 * whatever its JSON type; read from the store it is 0 when none is stored.
 */
export type RoomId = unknown;

/** The signed-in driver's user id as the server wrote it; empty text when no user is stored. */
export type UserId = string | number;

/** A record's id as the server wrote it: text, or a number. */
export type RecordId = string | number;

/**
 * A normal or quick call: the arrived object itself. The client reads `startPoint` and `roomID`;
 * every other member is kept untouched, because accepting sends the same object back. Any member
 * may be missing or of another type.
 */
export interface RideOffer {
  startPoint?: unknown;
  endPoint?: unknown;
  roomID?: RoomId;
  carLic?: unknown;
  taxiId?: unknown;
  [member: string]: unknown;
}

/** The customer's choice of this driver, read member by member. */
export interface CustomerChoice {
  /** As it arrived (stored, and sent back on a refusal); undefined when it was missing. */
  roomID: RoomId;
  /** A ride from a quick call: true only when the member is true. */
  isQuick: boolean;
  /**
   * The customer's position: numbers (numeric text is read as its number) of a point on Earth,
   * else both null (out of range, not numbers, or exactly 0,0).
   */
  lat: number | null;
  lng: number | null;
  /** Id of the ride's record in table `RouteHistories`, as it came; null when none is named. */
  routeId: RecordId | null;
}

/** The customer ended the ride. Whatever arrives ends it; the reason is shown as text. */
export interface CustomerDestroyRoute {
  roomID?: RoomId;
  /** Text as it came, a number written out, anything else (or nothing) as the empty text. */
  reason: string;
}

/** A message as the client sends it: a note ("send:recado", with `roomID`) or a chat message. */
export interface ChatMessage {
  roomID?: RoomId;
  from: string;
  /** The receiver's device id; left out when the stored route gives none. */
  to?: unknown;
  name: string;
  deviceId: string;
  content: string;
  /** ISO 8601 UTC with milliseconds, e.g. 2015-03-12T08:05:09.120Z. */
  time: string;
  /** 1 for a note, 0 for a chat message. */
  status: 0 | 1;
}

/**
 * A message from the customer: the arrived object itself, stored whole, shown by `name` and
 * `content`, placed by `status`. Any member may be missing or of another type.
 */
export interface ReceivedChatMessage {
  from?: unknown;
  to?: unknown;
  name?: unknown;
  deviceId?: unknown;
  content?: unknown;
  time?: unknown;
  status?: unknown;
  [member: string]: unknown;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The once-a-second position report. */
export interface LocationReport {
  taxiId: UserId;
  deviceId: string;
  lat: number;
  lng: number;
  LatLng: LatLng;
  driver: true;
  carLic: string;
  taxi: typeof TAXI_BRAND;
  hotline: string;
  seatNum: typeof SEAT_COUNT;
  /** 0 free, 1 busy with a ride. */
  status: number;
}

export interface ReconnectRoute {
  roomID: RoomId;
  /** The `username` of the stored route's driver; left out when the route gives none. */
  carLic?: unknown;
}

export interface QuickReject {
  /** The room of the refused offer or choice, not the stored one. */
  roomID?: RoomId;
  carLic: string;
}

export interface StartRoute {
  roomID: RoomId;
}

export interface DestroyRoute {
  roomID: RoomId;
  status: RouteEndStatus;
  /** 3 and 4 only: the `deviceId` of the updated record's customer. */
  customer?: unknown;
  /** 3 and 4 only: the `username` of the updated record's driver. */
  driver?: unknown;
}

export interface Logout {
  carLic: string;
}

export type RecordAction = 'create' | 'update' | 'delete';

/** Announcement that a record was created, updated or deleted on the server. */
export interface RecordAnnouncement {
  table: string;
  action: RecordAction;
  id?: unknown;
  /** Only for a created "comments" record: the id of its post. */
  postID?: unknown;
}

/** Payload of each sent event, for typed emitters. */
export interface SentPayloads {
  'taxi:send:location': LocationReport;
  'reconnect:route': ReconnectRoute;
  'taxi:accept': RideOffer;
  'quick:taxi:accept:request': RideOffer;
  'quick:taxi:reject': QuickReject;
  'taxi:start:route': StartRoute;
  'destroy:route': DestroyRoute;
  'send:recado': ChatMessage;
  'send:message': ChatMessage;
  'taxi:logout': Logout;
  socket: RecordAnnouncement;
}

/** Payload of each handled event, as its handlers get it. */
export interface ReceivedPayloads {
  'customer:calling': RideOffer;
  'quick:customer:calling': RideOffer;
  'customer:choose:me': CustomerChoice;
  'customer:destroy:route': CustomerDestroyRoute;
  'receipt:message': ReceivedChatMessage;
}

// The name tables and the payload maps list the same events.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type NamesMatchPayloads = [
  Holds<Same<SentEventName, keyof SentPayloads>>,
  Holds<Same<ReceivedEventName, keyof ReceivedPayloads>>,
];

/** Whether an arrived payload is a JSON object (not null, not a list) whose members can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A payload member as it goes into a shown text: text as it is, a number written out, anything
 * else (a missing member included) as nothing.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
