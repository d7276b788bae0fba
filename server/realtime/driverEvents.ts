import { tables } from '../records/tables';
import type { EventHandler, Payload, Peer, DispatchContext } from './dispatchContext';
import type { DriverEventTable } from './driverCatalogue';
import { acceptedOffer, driverMessage, rideEnd } from './relayed';
import { coordinate, MAX_CHAT, roomIdOf, text, tooLong, type Room } from './rooms';

/** The room named by the payload when this driver is its chosen driver. */
function ownRoom(ctx: DispatchContext, peer: Peer, payload: Payload): Room | undefined {
  const room = ctx.room(roomIdOf(payload));
  return room && room.driverId === peer.userId ? room : undefined;
}

/**
 * A driver's note or chat message as the customer gets it: the sender's `from` and `name` come
 * from the driver's own record, never from the payload.
 */
function fromDriver(ctx: DispatchContext, peer: Peer, payload: Payload, room: Room) {
  const user = ctx.deps.users.findById(peer.userId);
  return driverMessage(
    payload,
    { from: peer.username, name: user?.fullname || peer.username },
    room,
  );
}

/** Degrees of latitude in about 500 m: what a customer learns of a driver not chosen yet. */
const COARSE_DEGREES = 0.005;

function coarse(value: number | undefined): number | null {
  return value === undefined ? null : Math.round(value / COARSE_DEGREES) * COARSE_DEGREES;
}

/**
 * A driver who accepted, as the customer sees it before choosing: the name, the plate and a
 * position rounded to about 500 m. The phone and the exact position come with the choice
 * ("ride:created"): any customer may call, and a call must not tell who and where drivers are.
 */
function driverCard(ctx: DispatchContext, peer: Peer) {
  const user = ctx.deps.users.findById(peer.userId);
  const state = ctx.driver(peer.userId);
  return {
    taxiId: peer.userId,
    carLic: peer.username,
    fullname: user?.fullname ?? '',
    lat: coarse(state.lat),
    lng: coarse(state.lng),
  };
}

const accept: EventHandler = (ctx, peer, payload) => {
  const room = ctx.room(roomIdOf(payload));
  if (!room || room.driverId || !room.offered.has(peer.userId)) return;
  // A repeated acceptance (the bar's Yes after the automatic one) reaches the customer once.
  if (room.accepted.has(peer.userId)) return;
  room.accepted.add(peer.userId);
  ctx.sendTo(room.customerId, 'driver:accepted', {
    roomID: room.roomID,
    isQuick: room.isQuick,
    ...driverCard(ctx, peer),
    offer: acceptedOffer(room, payload),
  });
};

export const driverEvents: Record<string, EventHandler> = {
  'taxi:send:location': (ctx, peer, payload) => {
    const state = ctx.driver(peer.userId);
    const lat = coordinate(payload.lat);
    const lng = coordinate(payload.lng);
    state.online = true;
    if (lat !== null && lng !== null) Object.assign(state, { lat, lng });
    if (payload.status === 0 || payload.status === 1) state.status = payload.status;
    const deviceId = text(payload.deviceId, 200);
    if (deviceId) state.deviceId = deviceId;
    ctx.refreshDriver(peer.userId);
    const room = ctx.roomOfDriver(peer.userId);
    if (room && payload.status === 1) room.taken = true;
    if (room && lat !== null && lng !== null) {
      ctx.sendTo(room.customerId, 'driver:location', { roomID: room.roomID, lat, lng });
    }
  },

  'taxi:accept': accept,
  'quick:taxi:accept:request': accept,

  'quick:taxi:reject': (ctx, peer, payload) => {
    const room = ctx.room(roomIdOf(payload));
    if (!room || !room.offered.has(peer.userId)) return;
    // Once the customer chose, only the chosen driver's answer counts, and only while no screen
    // of that driver has taken the ride on.
    if (room.driverId && room.driverId !== peer.userId) return;
    if (room.driverId === peer.userId && room.taken) return;
    room.accepted.delete(peer.userId);
    let routeId: string | undefined;
    if (room.driverId === peer.userId) {
      // The driver declined the customer's choice: the ride record made for it must not stay open,
      // or the driver's next start-up would take the declined ride on again.
      routeId = room.routeId;
      const record = routeId && ctx.deps.store.findOne(tables.RouteHistories, routeId);
      if (record && record.status === 0) ctx.deps.store.updateRoute(routeId!, 4, ctx.nowIso());
      ctx.leaveAll(peer.userId, room.roomID);
      ctx.bindDriver(room, undefined);
      room.routeId = undefined;
    }
    ctx.sendTo(room.customerId, 'driver:rejected', {
      roomID: room.roomID,
      taxiId: peer.userId,
      carLic: peer.username,
      ...(routeId ? { routeId } : {}),
    });
  },

  'taxi:start:route': (ctx, peer, payload) => {
    const room = ownRoom(ctx, peer, payload);
    if (!room) return;
    ctx.sendTo(room.customerId, 'driver:start:route', {
      roomID: room.roomID,
      routeId: room.routeId,
    });
  },

  'destroy:route': (ctx, peer, payload) => {
    const room = ownRoom(ctx, peer, payload);
    if (!room) return;
    ctx.sendTo(room.customerId, 'driver:destroy:route', rideEnd(payload, room));
    ctx.closeRoom(room);
    ctx.driver(peer.userId).status = 0;
    ctx.refreshDriver(peer.userId);
  },

  'send:recado': (ctx, peer, payload) => {
    const room = ownRoom(ctx, peer, payload);
    if (!room || tooLong(payload.content, MAX_CHAT)) return;
    ctx.sendTo(room.customerId, 'driver:recado', fromDriver(ctx, peer, payload, room));
  },

  'send:message': (ctx, peer, payload) => {
    if (tooLong(payload.content, MAX_CHAT)) return;
    // The client sends each chat message along three paths at once: deliver it once.
    if (!ctx.dedupe.first(`${peer.userId}\n${JSON.stringify(payload)}`)) return;
    const to = text(payload.to)?.toLowerCase();
    const rooms = ctx.ridesOfDriver(peer.userId);
    const byAddress = rooms.find(
      (room) => ctx.deps.users.findById(room.customerId)?.deviceId.toLowerCase() === to,
    );
    const room = byAddress ?? ctx.roomOfDriver(peer.userId);
    if (!room) return;
    ctx.sendTo(room.customerId, 'driver:message', fromDriver(ctx, peer, payload, room));
  },

  'reconnect:route': (ctx, peer, payload) => {
    const room = ownRoom(ctx, peer, payload);
    if (!room) return;
    ctx.joinAll(peer.userId, room.roomID);
    room.taken = true;
    ctx.driver(peer.userId).status = 1;
    ctx.refreshDriver(peer.userId);
    ctx.sendTo(room.customerId, 'driver:reconnected', { roomID: room.roomID, taxiId: peer.userId });
  },

  'taxi:logout': (ctx, peer) => {
    ctx.driver(peer.userId).online = false;
    ctx.refreshDriver(peer.userId);
  },

  // Record change announcements: nothing to do for the sandbox; accepted so they are not errors.
  socket: () => undefined,
} satisfies DriverEventTable;
