/*
 * These tests cover a connector that hands out a connection at once while the client module behind
 * it is still loading. laterClient holds that load open until a test lets it arrive or fail, and
 * its fake connector records which connections were opened and what they emitted. A test therefore
 * works on the connection first, settles the load second, and then looks at what reached the real
 * side.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_UNAVAILABLE, deferredConnector } from '../../src/realtime/deferredConnector';
import type { DriverConnector } from '../../src/realtime/events';
import { createFakeConnector } from '../support/fakeConnection';

const offer = {
  roomID: 'r1',
  startPoint: 'Açude Velho',
  endPoint: 'UEPB',
  customerId: 'c1',
  customerName: 'Ana',
  deviceId: 'd',
  phone: '1',
  lat: 1,
  lng: 2,
};

/** A client module that arrives when the test says so. */
function laterClient() {
  const real = createFakeConnector();
  let loads = 0;
  let arrive: (() => void) | undefined;
  let fail: (() => void) | undefined;
  const load = () => {
    loads += 1;
    // The executor runs synchronously, so arrive and fail are set as soon as load() returns. A
    // second load replaces them, and from then on they settle the newest promise.
    return new Promise<DriverConnector>((resolve, reject) => {
      arrive = () => resolve(real);
      fail = () => reject(new Error('chunk missing'));
    });
  };
  // A zero timeout fires after the promise callbacks already queued, so whatever the connector
  // chained on the load has run before a test looks at the result.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    real: real,
    load,
    loads: () => loads,
    arrive: async () => {
      arrive?.();
      await settle();
    },
    fail: async () => {
      fail?.();
      await settle();
    },
  };
}

describe('a connection whose client is still on its way', () => {
  it('hands what was attached and sent meanwhile to the real connection, in order', async () => {
    const client = laterClient();
    const connection = deferredConnector(client.load).connect('http://rt:1/?token=t');
    const seen: string[] = [];
    connection.on('customer:calling', (o) => seen.push(`first ${String(o.roomID)}`));
    connection.on('customer:calling', (o) => seen.push(`second ${String(o.roomID)}`));
    connection.emit('taxi:logout', { carLic: 'm' });
    connection.emit('taxi:send:location', { taxiId: 'x' } as never, { volatile: true });
    connection.emit('taxi:accept', offer);
    expect(connection.connected).toBe(false);

    await client.arrive();
    const [real] = client.real.opened;
    expect(real.url).toBe('http://rt:1/?token=t');
    // A volatile emit made while not connected is dropped, as the real connection drops it.
    expect(real.emits.map((e) => e.name)).toEqual(['taxi:logout', 'taxi:accept']);
    real.fire('customer:calling', offer);
    expect(seen).toEqual(['first r1', 'second r1']);

    // From now on everything goes straight through.
    connection.on('customer:destroy:route', () => seen.push('destroyed'));
    // Unlike the emits above, this one is made after the real connection took over, so it must
    // show up there without any further waiting.
    connection.emit('taxi:start:route', { roomID: 'r1' });
    real.fire('customer:destroy:route', { roomID: 'r1', reason: 'x' });
    expect(seen.at(-1)).toBe('destroyed');
    expect(real.emits.at(-1)!.name).toBe('taxi:start:route');
    connection.disconnect();
    expect(real.disconnected).toBe(true);
  });

  it('disconnected before the client came: "booted" at once, and no connection is made', async () => {
    const client = laterClient();
    const connection = deferredConnector(client.load).connect('http://rt:1/');
    const events: unknown[] = [];
    connection.on('disconnect', (reason) => events.push(reason));
    connection.emit('taxi:logout', { carLic: 'm' });
    connection.disconnect();
    // The second call must stay silent: events below still holds a single 'booted'.
    connection.disconnect();
    expect(events).toEqual(['booted']);
    expect(connection.ended).toBe(true);
    // The load cannot be called back, so it still completes here; the ended connection must ignore
    // it and open nothing.
    await client.arrive();
    expect(client.real.opened).toEqual([]);
  });

  it('tells its handlers when the client cannot be loaded, and tries again at the next connect', async () => {
    const client = laterClient();
    const connector = deferredConnector(client.load);
    const first = connector.connect('http://rt:1/');
    const events: unknown[] = [];
    first.on('error', (reason) => events.push(['error', reason]));
    first.on('reconnect_failed', () => events.push(['reconnect_failed']));
    first.on('disconnect', (reason) => events.push(['disconnect', reason]));
    expect(first.ended).toBe(false);
    await client.fail();
    // The order matters: the error with its cause comes first, then reconnect_failed. No
    // 'disconnect' is told, since there was never a link to lose.
    expect(events).toEqual([['error', CLIENT_UNAVAILABLE], ['reconnect_failed']]);
    expect(first.ended).toBe(true);
    first.disconnect();
    // Disconnecting a connection that has already ended adds no event, so the count stays at two.
    expect(events).toHaveLength(2);

    connector.connect('http://rt:1/');
    // The count is read without awaiting anything, so load has to be called inside connect itself,
    // and a failed load must not be remembered.
    expect(client.loads()).toBe(2);
    await client.arrive();
    expect(client.real.opened).toHaveLength(1);
  });

  it('loads the client once for every connection that waits on it', async () => {
    const client = laterClient();
    const connector = deferredConnector(client.load);
    connector.connect('http://rt:1/?token=a');
    connector.connect('http://rt:1/?token=b');
    await client.arrive();
    expect(client.loads()).toBe(1);
    // Both waiting connections are opened from the one load, in the order in which they were asked
    // for.
    expect(client.real.opened.map((c) => c.url)).toEqual([
      'http://rt:1/?token=a',
      'http://rt:1/?token=b',
    ]);
  });
});
