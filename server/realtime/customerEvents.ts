import type { EventHandler, Payload, Peer, DispatchContext } from './dispatchContext';
import { seconds } from '../rateLimiter';
import { toDriver, toDrivers } from './driverCatalogue';
import { coordinate, MAX_ADDRESS, MAX_CHAT, roomIdOf, text, tooLong, type Room } from './rooms';

function refuse(ctx: DispatchContext, peer: Peer, event: string, message: string) {
  ctx.refuse(peer, event, message);
}

/** The customer's room: the one named, else the latest one with a chosen driver. */
function ownRoom(ctx: DispatchContext, peer: Peer, payload: Payload): Room | undefined {
  // A named room that is unknown ends in undefined; it does not fall back to the latest ride.
  const named = roomIdOf(payload);
  // Rooms come oldest first, so the copy is reversed: with A and B having drivers and a newer C
  // still ringing, B is found.
  const room = named
    ? ctx.room(named)
    : [...ctx.roomsOf(peer.userId)].reverse().find((r) => r.driverId);
  return room && room.customerId === peer.userId ? room : undefined;
}

function call(quick: boolean): EventHandler {
  const event = quick ? 'customer:quick:call' : 'customer:call';
  return (ctx, peer, payload) => {
    const startPoint = text(payload.startPoint);
    const endPoint = text(payload.endPoint);
    if (startPoint === undefined || endPoint === undefined) {
      return refuse(ctx, peer, event, 'startPoint e endPoint são obrigatórios.');
    }
    if (tooLong(payload.startPoint, MAX_ADDRESS) || tooLong(payload.endPoint, MAX_ADDRESS)) {
      return refuse(
        ctx,
        peer,
        event,
        `Endereço longo demais (máximo de ${MAX_ADDRESS} caracteres).`,
      );
    }
    // Every call rings a few drivers: one customer must not keep them ringing, nor one address
    // through accounts made for the purpose.
    const wait = ctx.calls.retryAfter(peer.userId);
    if (wait > 0) {
      return refuse(
        ctx,
        peer,
        event,
        `Muitas chamadas seguidas: tente novamente em ${seconds(wait)}.`,
      );
    }
    const waitAddress = ctx.callsOfAddress.retryAfter(peer.address);
    if (waitAddress > 0) {
      return refuse(
        ctx,
        peer,
        event,
        `Muitas chamadas deste endereço: tente novamente em ${seconds(waitAddress)}.`,
      );
    }
    ctx.calls.hit(peer.userId);
    ctx.callsOfAddress.hit(peer.address);
    const user = ctx.deps.users.findById(peer.userId);
    const lat = coordinate(payload.lat);
    const lng = coordinate(payload.lng);
    const room: Room = {
      roomID: ctx.deps.newRoom(),
      customerId: peer.userId,
      startPoint,
      endPoint,
      isQuick: quick,
      lat,
      lng,
      offered: new Set(ctx.nearestFreeDrivers(lat, lng)),
      accepted: new Set(),
      createdAt: ctx.now(),
    };
    ctx.addRoom(room);
    ctx.joinAll(peer.userId, room.roomID);
    const offer = {
      roomID: room.roomID,
      startPoint,
      endPoint,
      customerId: peer.userId,
      customerName: user?.fullname || peer.username,
      deviceId: user?.deviceId ?? '',
      phone: user?.phone ?? '',
      lat: room.lat,
      lng: room.lng,
    };
    toDrivers(ctx, room.offered, quick ? 'quick:customer:calling' : 'customer:calling', offer);
    ctx.sendTo(peer.userId, 'call:created', {
      roomID: room.roomID,
      isQuick: quick,
      drivers: room.offered.size,
    });
  };
}

export const customerEvents: Record<string, EventHandler> = {
  'customer:call': call(false),
  'customer:quick:call': call(true),

  'customer:choose': (ctx, peer, payload) => {
    const room = ownRoom(ctx, peer, payload);
    const taxiId = text(payload.taxiId, 100);
    if (!room || !roomIdOf(payload))
      return refuse(ctx, peer, 'customer:choose', 'Sala desconhecida.');
    if (room.driverId)
      return refuse(ctx, peer, 'customer:choose', 'Um motorista já foi escolhido.');
    const notAccepted = 'Este motorista não aceitou a corrida.';
    if (!taxiId || !room.offered.has(taxiId))
      return refuse(ctx, peer, 'customer:choose', notAccepted);
    // An acceptance lapses once its driver takes another ride (the record tells also of a ride
    // taken before a restart, whose room is not in memory); the customer hears why.
    if (ctx.deps.store.openRouteOfDriver(taxiId)) {
      room.accepted.delete(taxiId);
      return refuse(ctx, peer, 'customer:choose', 'Este motorista já está em outra corrida.');
    }
    if (!room.accepted.has(taxiId)) return refuse(ctx, peer, 'customer:choose', notAccepted);
    const record = ctx.deps.store.createRoute({
      roomID: room.roomID,
      startPoint: room.startPoint,
      endPoint: room.endPoint,
      driver: taxiId,
      customer: peer.userId,
      isQuick: room.isQuick,
      lat: room.lat,
      lng: room.lng,
    });
    ctx.bindDriver(room, taxiId);
    room.routeId = String(record.id);
    // The driver's other acceptances lapse: nobody else may choose a driver now busy.
    for (const other of ctx.rooms.values()) if (other !== room) other.accepted.delete(taxiId);
    ctx.joinAll(taxiId, room.roomID);
    ctx.driver(taxiId).status = 1;
    ctx.refreshDriver(taxiId);
    toDriver(ctx, taxiId, 'customer:choose:me', {
      roomID: room.roomID,
      isQuick: room.isQuick,
      lat: room.lat,
      lng: room.lng,
      routeId: room.routeId,
    });
    // Chosen, the driver is the customer's to reach and to find: the phone and the exact
    // position come now, not with the acceptance.
    const driverUser = ctx.deps.users.findById(taxiId);
    const state = ctx.drivers.get(taxiId);
    ctx.sendTo(peer.userId, 'ride:created', {
      roomID: room.roomID,
      routeId: room.routeId,
      taxiId,
      carLic: driverUser?.username ?? '',
      fullname: driverUser?.fullname ?? '',
      phone: driverUser?.phone ?? '',
      lat: state?.lat ?? null,
      lng: state?.lng ?? null,
    });
  },

  'customer:send:message': (ctx, peer, payload) => {
    const room = ownRoom(ctx, peer, payload);
    if (!room?.driverId) return refuse(ctx, peer, 'customer:send:message', 'Sem corrida ativa.');
    if (tooLong(payload.content, MAX_CHAT)) {
      return refuse(
        ctx,
        peer,
        'customer:send:message',
        `Mensagem longa demais (máximo de ${MAX_CHAT} caracteres).`,
      );
    }
    const wait = ctx.messages.take(peer.userId);
    if (wait > 0) {
      return refuse(
        ctx,
        peer,
        'customer:send:message',
        `Muitas mensagens seguidas: tente novamente em ${seconds(wait)}.`,
      );
    }
    const user = ctx.deps.users.findById(peer.userId);
    const driver = ctx.deps.users.findById(room.driverId);
    toDriver(ctx, room.driverId, 'receipt:message', {
      from: peer.username,
      to: ctx.drivers.get(room.driverId)?.deviceId ?? driver?.deviceId ?? '',
      name: user?.fullname || peer.username,
      deviceId: user?.deviceId ?? '',
      content: text(payload.content, MAX_CHAT) ?? '',
      time: ctx.nowIso(),
      // 0 marks the driver's own chat messages; the customer's carry 1, so the driver's chat box
      // places them on the other side.
      status: 1,
    });
  },

  // The driver's client writes status 3 itself on "customer:destroy:route"; the record stays open
  // here so that its update is accepted.
  'customer:end:route': (ctx, peer, payload) => {
    const room = ownRoom(ctx, peer, payload);
    if (!room?.driverId) return refuse(ctx, peer, 'customer:end:route', 'Sem corrida ativa.');
    if (tooLong(payload.reason, MAX_ADDRESS)) {
      return refuse(
        ctx,
        peer,
        'customer:end:route',
        `Motivo longo demais (máximo de ${MAX_ADDRESS} caracteres).`,
      );
    }
    // The room stays bound after this notice; the driver's "destroy:route" closes it, or the sweep
    // once the record is closed.
    toDriver(ctx, room.driverId, 'customer:destroy:route', {
      roomID: room.roomID,
      reason: text(payload.reason, MAX_ADDRESS) ?? '',
    });
  },
};
