import { tables } from '../records/tables';
import { customerEvents } from './customerEvents';
import { createContext, type DispatchDeps, type Payload, type Peer } from './dispatchContext';
import { driverEvents } from './driverEvents';
import type { DriverState } from './rooms';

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
    rooms: ctx.rooms,
    connect(peer: Peer) {
      let set = ctx.peers.get(peer.userId);
      if (!set) ctx.peers.set(peer.userId, (set = new Set()));
      set.add(peer);
      if (peer.kind === 'driver') {
        ctx.driver(peer.userId).online = true;
        ctx.refreshDriver(peer.userId);
      }
    },
    disconnect(peer: Peer) {
      const set = ctx.peers.get(peer.userId);
      set?.delete(peer);
      if (set && set.size === 0) ctx.peers.delete(peer.userId);
      if (peer.kind === 'driver') ctx.refreshDriver(peer.userId);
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
