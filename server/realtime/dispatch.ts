import { createRateLimiter } from '../rateLimiter';
import type { RecordStore } from '../records/recordStore';
import { tables } from '../records/tables';
import type { UserKind, UserStore } from '../users';
import { customerEvents } from './customerEvents';
import { createDedupe } from './dedupe';
import { driverEvents } from './driverEvents';
import type { DriverState, Room } from './rooms';

/** One connected socket as the dispatch sees it. */
export interface Peer {
  id: string;
  userId: string;
  username: string;
  kind: UserKind;
  emit(name: string, payload: unknown): void;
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
}

export interface DispatchLimits {
  callsPerMinute: number;
  messagesPerMinute: number;
  /** A room nobody was chosen for is freed this long after the call. */
  offerTtlMs: number;
}

export type Payload = Record<string, unknown>;
export type EventHandler = (ctx: DispatchContext, peer: Peer, payload: Payload) => void;

export type DispatchContext = ReturnType<typeof createContext>;

function createContext(deps: DispatchDeps) {
  const peers = new Map<string, Set<Peer>>();
  const drivers = new Map<string, DriverState>();
  const rooms = new Map<string, Room>();
  const now = deps.now ?? Date.now;

  return {
    deps,
    peers,
    drivers,
    rooms,
    dedupe: createDedupe(deps.messageDedupeMs, now),
    now,
    nowIso: () => new Date(now()).toISOString(),
    /** Per-customer rates: seconds to wait, or 0 (and counted) when the request may go. */
    calls: createRateLimiter(deps.limits.callsPerMinute, 60_000, now),
    messages: createRateLimiter(deps.limits.messagesPerMinute, 60_000, now),
    /** Every socket of the user gets the event (a driver may hold more than one). */
    sendTo(userId: string | undefined, name: string, payload: unknown) {
      if (!userId) return;
      for (const peer of peers.get(userId) ?? []) peer.emit(name, payload);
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
    /** Connected, signed in and last reported free (or not reported yet). */
    freeDrivers(): string[] {
      return [...drivers.entries()]
        .filter(([id, state]) => state.online && (state.status ?? 0) === 0 && peers.get(id)?.size)
        .map(([id]) => id);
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
      rooms.set(roomID, room);
      return room;
    },
    /** The room whose chosen driver is this one, the latest first. */
    roomOfDriver(driverId: string): Room | undefined {
      return [...rooms.values()].reverse().find((room) => room.driverId === driverId);
    },
    closeRoom(room: Room) {
      rooms.delete(room.roomID);
      this.leaveAll(room.customerId, room.roomID);
      this.leaveAll(room.driverId, room.roomID);
    },
  };
}

function isPayload(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The dispatch: keeps drivers, customers and rooms, and answers each side's events. Events from
 * the wrong side, with a payload that is not an object, or naming an unknown room are ignored.
 */
export function createDispatch(deps: DispatchDeps) {
  const ctx = createContext(deps);

  return {
    drivers: ctx.drivers as ReadonlyMap<string, DriverState>,
    rooms: ctx.rooms as ReadonlyMap<string, Room>,
    connect(peer: Peer) {
      let set = ctx.peers.get(peer.userId);
      if (!set) ctx.peers.set(peer.userId, (set = new Set()));
      set.add(peer);
      if (peer.kind === 'driver') ctx.driver(peer.userId).online = true;
    },
    disconnect(peer: Peer) {
      const set = ctx.peers.get(peer.userId);
      set?.delete(peer);
      if (set && set.size === 0) ctx.peers.delete(peer.userId);
    },
    /**
     * Frees rooms that no longer serve a ride: a call nobody was chosen for, past its time-out,
     * and a ride whose route record is closed (or gone). Open rides stay; after a restart they
     * are rebuilt from their records anyway.
     */
    sweepRooms(): number {
      let freed = 0;
      const oldest = ctx.now() - deps.limits.offerTtlMs;
      for (const room of [...ctx.rooms.values()]) {
        const record = room.routeId
          ? deps.store.findOne(tables.RouteHistories, room.routeId)
          : undefined;
        const open = record && (record.status === 0 || record.status === 1);
        if (room.driverId ? !open : room.createdAt <= oldest) {
          ctx.closeRoom(room);
          freed++;
        }
      }
      return freed;
    },
    handle(peer: Peer, name: string, payload: unknown) {
      const table = peer.kind === 'driver' ? driverEvents : customerEvents;
      const handler = Object.hasOwn(table, name) ? table[name] : undefined;
      if (!handler || !isPayload(payload)) return;
      try {
        handler(ctx, peer, payload);
      } catch (error) {
        deps.log?.(`real-time "${name}" failed: ${(error as Error).stack ?? String(error)}`);
      }
    },
  };
}

export type Dispatch = ReturnType<typeof createDispatch>;
