/**
 * Room membership of socket.io 0.9.19 without its quadratic cost: its manager keeps each room as
 * an array and looks a socket up in it (indexOf) on every join and leave. Every socket joins the
 * namespace's room when it connects, so a fleet reconnecting after a restart costs the square of
 * its size: 15 000 sockets spent seconds in that one loop. These replacements keep the same
 * arrays (broadcasts and `clients()` read them) beside an index of each member's place: a join
 * appends, a leave moves the last member into the gap. The order of a room is not kept, which
 * nothing here relies on.
 */

interface RoomManager {
  rooms: Record<string, string[] | undefined>;
  roomClients: Record<string, Record<string, boolean> | undefined>;
}
interface Proto<T> {
  prototype: Record<string, (this: T, ...args: never[]) => unknown>;
}

const places = new WeakMap<RoomManager, Map<string, Map<string, number>>>();

function placesOf(manager: RoomManager, room: string): Map<string, number> {
  let rooms = places.get(manager);
  if (!rooms) places.set(manager, (rooms = new Map<string, Map<string, number>>()));
  let index = rooms.get(room);
  if (!index) rooms.set(room, (index = new Map<string, number>()));
  return index;
}

export function joinInConstantTime(Manager: Proto<RoomManager>) {
  Manager.prototype.onJoin = function (this: RoomManager, id: string, name: string) {
    const clients = (this.roomClients[id] ??= {});
    const members = (this.rooms[name] ??= []);
    const index = placesOf(this, name);
    if (index.has(id)) return;
    index.set(id, members.length);
    members.push(id);
    clients[name] = true;
  };

  Manager.prototype.onLeave = function (this: RoomManager, id: string, room: string) {
    const members = this.rooms[room];
    if (!members) return;
    const index = placesOf(this, room);
    const at = index.get(id);
    if (at !== undefined) {
      const last = members.pop()!;
      if (at < members.length) {
        members[at] = last;
        index.set(last, at);
      }
      index.delete(id);
    }
    if (!members.length) {
      delete this.rooms[room];
      places.get(this)?.delete(room);
    }
    const clients = this.roomClients[id];
    if (clients) delete clients[room];
  };
}
