import type { RecordStore } from '../records/recordStore';
import { createRateLimiter } from '../rateLimiter';
import { createTokenBuckets } from '../tokenBucket';
import type { UserKind, UserStore } from '../users';
import { createDedupe } from './dedupe';
import { createDriverIndex } from './driverIndex';
import { encodeEvent, type EncodedEvent } from './eventPacket';
import type { DriverState, Room } from './rooms';

/*
 * What every event handler of the dispatch works with: the connected sockets, the drivers' states,
 * the rooms and the ways to reach them. The handlers' tables (driverEvents, customerEvents) and
 * the dispatch that picks among them all build on this, and it on none of them.
 */

/** One connected socket as the dispatch sees it. */
export interface Peer {
  id: string;
  userId: string;
  username: string;
  kind: UserKind;
  /** The remote address it connected from. */
  address: string;
  emit(name: string, payload: unknown): void;
  /** Writes an event encoded once for many sockets. */
  send(packet: EncodedEvent): void;
  join(roomID: string): void;
  leave(roomID: string): void;
}

export interface DispatchDeps {
  store: RecordStore;
  users: UserStore;
  newRoom: () => string;
  messageDedupeMs: number;
  limits: DispatchLimits;
  now?: () => number;
  log?: (line: string) => void;
  /** What every payload sent becomes on its way out (unchanged by default). */
  outgoing?: (payload: unknown) => unknown;
}

export interface DispatchLimits {
  callsPerMinute: number;
  /** Calls of all the customers of one address a minute. */
  callsPerMinutePerAddress: number;
  messagesPerMinute: number;
  /** A room nobody was chosen for is freed this long after the call. */
  offerTtlMs: number;
  /** A call goes to this many free drivers at most, the nearest first, within the radius (m). */
  offerDrivers: number;
  offerRadiusM: number;
  /** "request:refused" answers a socket gets a second at most. */
  refusalsPerSecond: number;
}

export type Payload = Record<string, unknown>;
export type EventHandler = (ctx: DispatchContext, peer: Peer, payload: Payload) => void;

export type DispatchContext = ReturnType<typeof createContext>;

export function createContext(deps: DispatchDeps) {
  const peers = new Map<string, Set<Peer>>();
  const drivers = new Map<string, DriverState>();
  const rooms = new Map<string, Room>();
  /** Each customer's rooms, and the room each driver was last chosen for. */
  const roomsOfCustomer = new Map<string, Set<Room>>();
  const rideOfDriver = new Map<string, Room>();
  /** Every room bound to each driver (a chat message finds its room here, not by a scan). */
  const roomsOfDriver = new Map<string, Set<Room>>();
  function fileUnder(driverId: string | undefined, room: Room, add: boolean) {
    if (!driverId) return;
    let own = roomsOfDriver.get(driverId);
    if (add) {
      if (!own) roomsOfDriver.set(driverId, (own = new Set()));
      own.add(room);
    } else if (own) {
      own.delete(room);
      if (own.size === 0) roomsOfDriver.delete(driverId);
    }
  }
  const free = createDriverIndex();
  const now = deps.now ?? Date.now;
  const out = deps.outgoing ?? ((payload: unknown) => payload);
  const refusals = createTokenBuckets<Peer>(
    deps.limits.refusalsPerSecond,
    deps.limits.refusalsPerSecond,
    now,
  );

  return {
    deps,
    peers,
    drivers,
    rooms: rooms as ReadonlyMap<string, Room>,
    dedupe: createDedupe(deps.messageDedupeMs, now),
    now,
    nowIso: () => new Date(now()).toISOString(),
    /** Per-customer rates: seconds to wait, or 0 (and counted) when the request may go. */
    calls: createRateLimiter(deps.limits.callsPerMinute, 60_000, now),
    callsOfAddress: createRateLimiter(deps.limits.callsPerMinutePerAddress, 60_000, now),
    messages: createRateLimiter(deps.limits.messagesPerMinute, 60_000, now),
    /** Every socket of the user gets the event (a driver may hold more than one), encoded once. */
    sendTo(userId: string | undefined, name: string, payload: unknown) {
      const own = userId ? peers.get(userId) : undefined;
      if (!own?.size) return;
      const packet = encodeEvent(name, out(payload));
      for (const peer of own) peer.send(packet);
    },
    /** One event for many users, encoded once. */
    sendToAll(userIds: Iterable<string>, name: string, payload: unknown) {
      const packet = encodeEvent(name, out(payload));
      for (const userId of userIds) for (const peer of peers.get(userId) ?? []) peer.send(packet);
    },
    /**
     * Tells the socket that sent a request why it was not carried out; a socket that keeps
     * asking gets a few answers a second, not one per request.
     */
    refuse(peer: Peer, event: string, message: string) {
      if (refusals.take(peer)) peer.emit('request:refused', { event, message });
    },
    joinAll(userId: string | undefined, roomID: string) {
      for (const peer of (userId && peers.get(userId)) || []) peer.join(roomID);
    },
    leaveAll(userId: string | undefined, roomID: string) {
      for (const peer of (userId && peers.get(userId)) || []) peer.leave(roomID);
    },
    driver(userId: string): DriverState {
      let state = drivers.get(userId);
      if (!state) drivers.set(userId, (state = { online: true }));
      return state;
    },
    /** Files the driver anew after a change of its state or of its sockets. */
    refreshDriver(userId: string) {
      const state = drivers.get(userId);
      const isFree = !!state?.online && (state.status ?? 0) === 0 && !!peers.get(userId)?.size;
      free.update(userId, isFree, state?.lat, state?.lng);
    },
    /**
     * The free drivers a call at this point goes to: the nearest within the radius, then those
     * of no known position; connected, signed in and last reported free (or not reported yet).
     */
    nearestFreeDrivers(lat: number | null, lng: number | null): string[] {
      return free.nearest(lat, lng, deps.limits.offerDrivers, deps.limits.offerRadiusM);
    },
    addRoom(room: Room) {
      rooms.set(room.roomID, room);
      let own = roomsOfCustomer.get(room.customerId);
      if (!own) roomsOfCustomer.set(room.customerId, (own = new Set()));
      own.add(room);
      if (room.driverId) rideOfDriver.set(room.driverId, room);
      fileUnder(room.driverId, room, true);
    },
    /** The customer's rooms, the latest last. */
    roomsOf(customerId: string): Iterable<Room> {
      return roomsOfCustomer.get(customerId) ?? [];
    },
    /** Binds the room to its chosen driver (or, with none, unbinds it). */
    bindDriver(room: Room, driverId: string | undefined) {
      if (room.driverId && rideOfDriver.get(room.driverId) === room) {
        rideOfDriver.delete(room.driverId);
      }
      fileUnder(room.driverId, room, false);
      room.driverId = driverId;
      if (driverId) rideOfDriver.set(driverId, room);
      fileUnder(driverId, room, true);
    },
    /** The rooms bound to this driver, oldest first. */
    ridesOfDriver(driverId: string): Room[] {
      return [...(roomsOfDriver.get(driverId) ?? [])];
    },
    /**
     * The room by id; after a restart of the server an open ride's room is rebuilt from its route
     * record, so a driver's "reconnect:route" and later events still find it.
     */
    room(roomID: string | undefined): Room | undefined {
      if (!roomID) return undefined;
      const known = rooms.get(roomID);
      if (known) return known;
      const record = deps.store.openRouteOfRoom(roomID);
      const customer = record?.customer as { id?: string } | null | undefined;
      const driver = record?.driver as { id?: string } | null | undefined;
      if (!record || !customer?.id) return undefined;
      const room: Room = {
        roomID,
        customerId: customer.id,
        startPoint: typeof record.startPoint === 'string' ? record.startPoint : '',
        endPoint: typeof record.endPoint === 'string' ? record.endPoint : '',
        isQuick: record.isQuick === true,
        lat: (record.lat as number | null) ?? null,
        lng: (record.lng as number | null) ?? null,
        offered: new Set(driver?.id ? [driver.id] : []),
        accepted: new Set(driver?.id ? [driver.id] : []),
        driverId: driver?.id,
        routeId: String(record.id),
        createdAt: now(),
      };
      this.addRoom(room);
      return room;
    },
    /** The room whose chosen driver is this one, the latest. */
    roomOfDriver(driverId: string): Room | undefined {
      return rideOfDriver.get(driverId);
    },
    closeRoom(room: Room) {
      rooms.delete(room.roomID);
      const own = roomsOfCustomer.get(room.customerId);
      own?.delete(room);
      if (own?.size === 0) roomsOfCustomer.delete(room.customerId);
      if (room.driverId && rideOfDriver.get(room.driverId) === room) {
        rideOfDriver.delete(room.driverId);
      }
      fileUnder(room.driverId, room, false);
      this.leaveAll(room.customerId, room.roomID);
      this.leaveAll(room.driverId, room.roomID);
    },
  };
}
