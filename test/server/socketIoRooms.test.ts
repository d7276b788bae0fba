/*
 * Checks the patched join and leave methods on a small class that holds just the two room tables.
 * Short scripts of steps cover the edge cases, such as joining twice or leaving an empty room, and
 * a long pseudo-random run is compared with a plain Set. Order within a room is not part of the
 * contract, so members are sorted before comparing.
 */
import { describe, expect, it } from 'vitest';
import { joinInConstantTime } from '../../server/realtime/socketIoRooms';

/** A stand-in for socket.io 0.9's manager: its two tables of rooms, and the patched methods. */
class Rooms {
  rooms: Record<string, string[] | undefined> = {};
  roomClients: Record<string, Record<string, boolean> | undefined> = {};
  /**
   * `declare` creates no field. A plain declaration could put an undefined property on each
   * instance and hide the patched method on the prototype.
   */
  declare onJoin: (id: string, room: string) => void;
  declare onLeave: (id: string, room: string) => void;
}
joinInConstantTime(Rooms as unknown as Parameters<typeof joinInConstantTime>[0]);

type Step = ['join' | 'leave', string, string];

describe("socket.io's rooms, joined and left in constant time", () => {
  it.each<[string, Step[], Record<string, string[]>]>([
    [
      'joins once however often asked',
      [
        ['join', 'a', ''],
        ['join', 'a', ''],
        ['join', 'b', ''],
      ],
      { '': ['a', 'b'] },
    ],
    [
      'leaves from the middle, the last member taking the place',
      [
        ['join', 'a', ''],
        ['join', 'b', ''],
        ['join', 'c', ''],
        ['leave', 'a', ''],
      ],
      { '': ['b', 'c'] },
    ],
    [
      'drops a room left empty',
      [
        ['join', 'a', '/r'],
        ['leave', 'a', '/r'],
        ['leave', 'a', '/r'],
      ],
      {},
    ],
    [
      'keeps rooms apart',
      [
        ['join', 'a', ''],
        ['join', 'a', '/r'],
        ['join', 'b', '/r'],
        ['leave', 'a', ''],
      ],
      { '/r': ['a', 'b'] },
    ],
    [
      'joins again after leaving',
      [
        ['join', 'a', ''],
        ['join', 'b', ''],
        ['leave', 'a', ''],
        ['leave', 'b', ''],
        ['join', 'b', ''],
      ],
      { '': ['b'] },
    ],
  ])('%s', (_case, steps, expected) => {
    const manager = new Rooms();
    for (const [what, id, room] of steps) {
      if (what === 'join') manager.onJoin(id, room);
      else manager.onLeave(id, room);
    }
    // Leaving reorders a room: when "a" leaves a, b, c, the last member takes its place and c, b
    // remains. The copy is sorted, which leaves the manager's own list as it was.
    const sorted = Object.fromEntries(
      Object.entries(manager.rooms).map(([room, ids]) => [room, [...(ids ?? [])].sort()]),
    );
    expect(sorted).toEqual(expected);
    for (const [room, ids] of Object.entries(expected)) {
      for (const id of ids) expect(manager.roomClients[id]?.[room]).toBe(true);
    }
  });

  it('stays consistent through many joins and leaves in any order', () => {
    const manager = new Rooms();
    const model = new Set<string>();
    let seed = 7;
    // A fixed seed gives the same sequence on each run, so a failure can be repeated. The first
    // value is 7 * 48271 = 337897, which makes the first id "s97". Products stay far below 2^53,
    // so the arithmetic is exact.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 5000; i++) {
      const id = `s${next() % 300}`;
      if (next() % 3 === 0) {
        manager.onLeave(id, '');
        model.delete(id);
      } else {
        manager.onJoin(id, '');
        model.add(id);
      }
    }
    expect([...(manager.rooms[''] ?? [])].sort()).toEqual([...model].sort());
  });
});
