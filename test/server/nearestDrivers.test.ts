/*
 * Tests which drivers a call reaches, first on the bare index of free drivers and then through a
 * running server. Drivers are placed at chosen distances east of one centre, so the expected order
 * follows from those distances. The server tests share one server, one customer and six connected
 * drivers, whose positions and statuses carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxServer } from '../../server/app';
import {
  connectWire,
  createCustomer,
  createEventLog,
  type Customer,
  type EventLog,
  type WireClient,
} from '../../server/customer';
import { createDriverIndex, metresBetween } from '../../server/realtime/driverIndex';
import { signIn, startServer } from './fixtures';

/**
 * At this latitude the cosine is about 0.992, so a degree of longitude measures about 110 436 m
 * and a point 1000 m east lies about 0.00906 degrees away.
 */
const centre = { lat: -7.2237, lng: -35.8876 };
/** A point `metres` east of the centre. */
const east = (metres: number) => ({
  lat: centre.lat,
  lng: centre.lng + metres / (111_320 * Math.cos((centre.lat * Math.PI) / 180)),
});

describe('the index of free drivers', () => {
  // Filled while the tests are being collected, and only queried by the tests that use it. The
  // test that moves drivers builds an index of its own.
  const index = createDriverIndex();
  const spots: Array<[string, number]> = [
    ['a', 120],
    ['b', 480],
    ['c', 900],
    ['d', 2600],
    ['e', 7000],
    ['f', 30_000],
  ];
  for (const [id, metres] of spots) {
    const at = east(metres);
    index.update(id, true, at.lat, at.lng);
  }
  // Free but without coordinates, so it has no distance to be ranked by.
  index.update('nowhere', true);

  // In the first row five drivers lie within 10 000 m, but the count of 3 is used up by the
  // nearest, which leaves no place for "nowhere". In the last row even the closest, at 120 m, is
  // outside the 100 m, so only the driver of no known position is left.
  it.each([
    [3, 10_000, ['a', 'b', 'c']],
    [10, 1000, ['a', 'b', 'c', 'nowhere']],
    [10, 10_000, ['a', 'b', 'c', 'd', 'e', 'nowhere']],
    [2, 100, ['nowhere']],
  ])('gives the %i nearest within %i m, then those of no known position', (count, radius, ids) => {
    expect(index.nearest(centre.lat, centre.lng, count, radius)).toEqual(ids);
  });

  it('follows a driver that moves and forgets one that is no longer free', () => {
    const moving = createDriverIndex();
    moving.update('x', true, east(5000).lat, east(5000).lng);
    moving.update('y', true, east(800).lat, east(800).lng);
    expect(moving.nearest(centre.lat, centre.lng, 1, 10_000)).toEqual(['y']);
    // A second report replaces the first: x goes from 5000 m to 50 m and passes y at 800 m. Had
    // the old entry stayed, the size of 1 at the end would not hold.
    moving.update('x', true, east(50).lat, east(50).lng);
    expect(moving.nearest(centre.lat, centre.lng, 1, 10_000)).toEqual(['x']);
    moving.update('x', false);
    expect(moving.nearest(centre.lat, centre.lng, 5, 10_000)).toEqual(['y']);
    expect(moving.size).toBe(1);
  });

  it('measures short distances as the crow flies', () => {
    // With no precision given, toBeCloseTo accepts a difference below 0.005, so the function has
    // to agree with the scale used by east to within half a centimetre.
    expect(metresBetween(centre.lat, centre.lng, east(1000).lat, east(1000).lng)).toBeCloseTo(1000);
  });

  it('takes a call without a position to any free drivers', () => {
    expect(index.nearest(null, null, 3, 10_000)).toHaveLength(3);
  });
});

describe('a call', () => {
  let server: SandboxServer;
  let customer: Customer;
  const drivers: Array<{ name: string; id: string; wire: WireClient; log: EventLog }> = [];

  beforeAll(async () => {
    server = await startServer(':memory:', {
      settings: { limits: { offerDrivers: 3, offerRadiusM: 3000, callsPerMinute: 100 } },
    });
    // Name, metres from the centre, and status, where 0 is free and 1 is busy. "ocupado" drops out
    // as busy and "fora" lies beyond the 3000 m radius. Of the four left, the limit of three takes
    // "perto", "meio" and "longe".
    const places: Array<[string, number, number]> = [
      ['perto', 200, 0],
      ['ocupado', 300, 1],
      ['meio', 900, 0],
      ['longe', 2500, 0],
      ['alem', 2800, 0],
      ['fora', 9000, 0],
    ];
    for (const [name, metres, status] of places) {
      await server.users.create({ username: name, password: 'rolvane123', kind: 'driver' });
      const { token, user } = await signIn(server, name);
      const wire = await connectWire(server.url, { token });
      // The setup waits until the server has handled the report, because a call made earlier could
      // be matched without this driver's position. The listener is attached before the report is
      // sent.
      const handled = new Promise<void>((resolve) => {
        const listener = (e: { userId: string }) => {
          if (e.userId !== user.id) return;
          server.observer.off('event', listener);
          resolve();
        };
        server.observer.on('event', listener);
      });
      wire.send('taxi:send:location', { ...east(metres), status });
      await handled;
      drivers.push({ name, id: user.id, wire, log: createEventLog(wire) });
    }
    customer = await createCustomer({
      url: server.url,
      username: 'cliente',
      password: 'rolvane123',
    });
  });
  afterAll(async () => {
    customer.close();
    for (const d of drivers) {
      d.log.stop();
      d.wire.close();
    }
    await server.close();
  });

  it('rings the nearest free drivers within the radius, and no one else', async () => {
    const created = await customer.call('Açude Velho', 'UEPB', centre);
    expect(created.drivers).toBe(3);
    const reached = drivers.filter((d) => ['perto', 'meio', 'longe'].includes(d.name));
    const room = server.dispatch.rooms.get(created.roomID as string)!;
    // Both sides are sorted because only membership matters. Equality also shows that no other
    // driver was offered the call.
    expect([...room.offered].sort()).toEqual(reached.map((d) => d.id).sort());
    for (const d of reached) {
      expect(await d.log.waitFor('customer:calling')).toMatchObject({
        roomID: created.roomID,
        startPoint: 'Açude Velho',
        endPoint: 'UEPB',
      });
    }
  });

  /** The driver's report, once the server has handled it. */
  async function report(name: string, status: number) {
    const d = drivers.find((x) => x.name === name)!;
    const handled = new Promise<void>((resolve) => {
      const listener = (e: { userId: string; name: string }) => {
        if (e.userId !== d.id || e.name !== 'taxi:send:location') return;
        server.observer.off('event', listener);
        resolve();
      };
      server.observer.on('event', listener);
    });
    // The distances repeat those of the setup, so a report changes the status and leaves the
    // driver where it was. A name missing here would be placed at the centre.
    const metres = { perto: 200, meio: 900, longe: 2500, alem: 2800 }[name] ?? 0;
    d.wire.send('taxi:send:location', { ...east(metres), status });
    await handled;
  }
  const offeredNames = (roomID: unknown) =>
    drivers
      .filter((d) => server.dispatch.rooms.get(roomID as string)!.offered.has(d.id))
      .map((d) => d.name)
      .sort();

  it('passes over a driver whose latest report says busy (paused), and takes it back once free', async () => {
    // With "perto" busy, "alem" at 2800 m moves up into the third place. It loses that place again
    // when "perto" is free.
    await report('perto', 1);
    const paused = await customer.call('Açude Velho', 'UEPB', centre);
    expect(offeredNames(paused.roomID)).toEqual(['alem', 'longe', 'meio']);

    await report('perto', 0);
    const back = await customer.call('Açude Velho', 'UEPB', centre);
    expect(offeredNames(back.roomID)).toEqual(['longe', 'meio', 'perto']);

    // With these four busy as well, no free driver is left within the radius, and the call is
    // still answered, with a count of 0. The loop at the end frees them again for whatever runs
    // next.
    for (const name of ['perto', 'meio', 'longe', 'alem']) await report(name, 1);
    const none = await customer.call('Açude Velho', 'UEPB', centre);
    expect(none.drivers).toBe(0);
    for (const name of ['perto', 'meio', 'longe', 'alem']) await report(name, 0);
  });
});
