/*
 * Checks the connection's typed edge twice over: the compiler checks which payload goes with which
 * event name, and the running tests check that incoming payloads are decoded before handlers see
 * them. `createFakeConnection` plays the server through `fire` and collects refused payloads in
 * `drops`. A refused payload must end up there instead of in a handler, and must not throw.
 */
import fc from 'fast-check';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DisconnectReason } from '../../src/platform/realtime';
import type {
  CustomerChoice,
  CustomerDestroyRoute,
  ReceivedChatMessage,
  RideOffer,
} from '../../src/realtime/events';
import { startRoute } from '../../src/realtime/payloads';
import { createSocketIoService } from '../../src/services/socketIoService';
import { createFakeConnection } from '../support/fakeConnection';

describe('the typed edge of the shared connection', () => {
  it('types every handler by its event, and every emit by its payload', () => {
    const conn = createFakeConnection();
    conn.on('customer:calling', (offer) => expectTypeOf(offer).toEqualTypeOf<RideOffer>());
    conn.on('customer:choose:me', (choice) => {
      expectTypeOf(choice).toEqualTypeOf<CustomerChoice>();
      // @ts-expect-error a choice has no reason
      void choice.reason;
    });
    conn.on('customer:destroy:route', (end) => {
      expectTypeOf(end).toEqualTypeOf<CustomerDestroyRoute>();
      // @ts-expect-error the customer's end carries no position
      void end.lat;
    });
    conn.on('disconnect', (reason) => expectTypeOf(reason).toEqualTypeOf<DisconnectReason>());
    conn.on('reconnecting', (delay, attempt) =>
      expectTypeOf([delay, attempt]).toEqualTypeOf<number[]>(),
    );
    // @ts-expect-error no such event in the catalogue
    conn.on('customer:called', () => undefined);
    // @ts-expect-error the start of a route is not a chat message
    conn.emit('send:message', startRoute('room-1'));
    conn.emit('taxi:start:route', startRoute('room-1'));

    // The relay wraps the same connection, and its event names must stay as strict as the
    // connection's own.
    const relay = createSocketIoService({ socket: () => conn });
    relay.on('receipt:message', (m) => expectTypeOf(m).toEqualTypeOf<ReceivedChatMessage>());
    // @ts-expect-error the relay carries only the catalogue's events
    relay.emit('send:messages', startRoute('room-1'));
  });

  it('hands each handler the decoded payload, and reports a refused one instead', () => {
    const conn = createFakeConnection();
    const heard: unknown[] = [];
    conn.on('customer:calling', (offer) => heard.push(offer));
    // A second handler for the same event shows that decoding and refusal are done per handler.
    conn.on('customer:calling', (offer) => heard.push(offer));
    conn.on('customer:choose:me', (choice) => heard.push(choice));
    const offer = { roomID: 'r1', startPoint: 'Rua A' };
    conn.fire('customer:calling', offer, 'ignored second argument');
    // Decoding turns the text "1.5" into a number, fills in `isQuick` as false and leaves out
    // `extra`; `routeId` stays 7.
    conn.fire('customer:choose:me', {
      roomID: 'r1',
      lat: '1.5',
      lng: -35,
      routeId: 7,
      extra: true,
    });
    // An offer wrapped in an array is refused. Two handlers listen, so it is reported twice and
    // `heard` does not grow.
    conn.fire('customer:calling', [offer]);
    expect(heard).toEqual([
      offer,
      offer,
      { roomID: 'r1', isQuick: false, lat: 1.5, lng: -35, routeId: 7 },
    ]);
    // Every handler gets the very object that arrived: accepting it changes it in place.
    expect(heard[0]).toBe(offer);
    // `toBe` compares identity: a copy with equal fields would pass `toEqual` above but fail here.
    expect(heard[1]).toBe(offer);
    expect(conn.drops).toEqual([
      { event: 'customer:calling', reason: 'not an offer', raw: [offer] },
      { event: 'customer:calling', reason: 'not an offer', raw: [offer] },
    ]);
  });

  it('passes the connection events through with their arguments', () => {
    const conn = createFakeConnection();
    const seen: unknown[][] = [];
    conn.on('disconnect', (reason) => seen.push(['disconnect', reason]));
    conn.on('reconnecting', (delay, attempt) => seen.push(['reconnecting', delay, attempt]));
    // Connection events skip payload decoding, so a plain string and a pair of numbers arrive as
    // they were fired, with no drops.
    conn.fire('disconnect', 'transport closed');
    conn.fire('reconnecting', 500, 1);
    expect(seen).toEqual([
      ['disconnect', 'transport closed'],
      ['reconnecting', 500, 1],
    ]);
    expect(conn.drops).toEqual([]);
  });

  it('lets nothing that arrives throw out of the edge', () => {
    const conn = createFakeConnection();
    // Handlers must be registered for this test to mean anything, since decoding happens on the
    // way to a handler.
    conn.on('customer:calling', () => undefined);
    conn.on('customer:choose:me', () => undefined);
    conn.on('customer:destroy:route', () => undefined);
    conn.on('receipt:message', () => undefined);
    const names = [
      'customer:calling',
      'customer:choose:me',
      'customer:destroy:route',
      'receipt:message',
    ];
    fc.assert(
      fc.property(fc.constantFrom(...names), fc.json(), (name, text) => {
        // The generated JSON includes null, bare numbers, strings and nested arrays, none of which
        // a decoder may assume to be an object.
        expect(() => conn.fire(name, JSON.parse(text))).not.toThrow();
      }),
    );
  });
});
