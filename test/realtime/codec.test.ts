/*
 * Pins the text format of the packets in both directions. Fixed rows tie exact wire text to exact
 * packets, a second table lists input that must decode to null, and generated packets then check
 * that writing, reading and writing again gives the same text. The last property feeds damaged
 * text to the decoder, which has to return and not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodePacket, encodePacket, type Packet } from '../../src/realtime/codec';

describe('packet codec', () => {
  // Each row is used both ways, so the wire text has to be exactly what the encoder writes. An
  // event without arguments, for instance, is written with no args key and read back as an empty
  // list.
  it.each<[string, Packet]>([
    ['0::', { type: 'disconnect', endpoint: '' }],
    ['1::', { type: 'connect', endpoint: '', query: '' }],
    ['1::/chat:?a=b', { type: 'connect', endpoint: '/chat', query: '?a=b' }],
    ['2::', { type: 'heartbeat', endpoint: '' }],
    ['3:::a:b:c', { type: 'message', endpoint: '', data: 'a:b:c' }],
    ['3:4::hi', { type: 'message', endpoint: '', id: 4, data: 'hi' }],
    ['4:::{"a":[1,2]}', { type: 'json', endpoint: '', data: { a: [1, 2] } }],
    [
      '5:::{"name":"welcome","args":[{"hello":"driver","at":"12:30"}]}',
      { type: 'event', endpoint: '', name: 'welcome', args: [{ hello: 'driver', at: '12:30' }] },
    ],
    ['5:::{"name":"ping"}', { type: 'event', endpoint: '', name: 'ping', args: [] }],
    [
      '5:7+::{"name":"ask"}',
      { type: 'event', endpoint: '', id: 7, ackData: true, name: 'ask', args: [] },
    ],
    ['6:::12', { type: 'ack', endpoint: '', ackId: 12 }],
    ['6:::7+[]', { type: 'ack', endpoint: '', ackId: 7, args: [] }],
    ['6:::7+["x",1]', { type: 'ack', endpoint: '', ackId: 7, args: ['x', 1] }],
    ['7:::1+0', { type: 'error', endpoint: '', reason: 1, advice: 0 }],
    ['7:::2', { type: 'error', endpoint: '', reason: 2, advice: null }],
    ['7::', { type: 'error', endpoint: '', reason: null, advice: null }],
    ['8::', { type: 'noop', endpoint: '' }],
  ])('reads and writes %s', (wire, packet) => {
    expect(decodePacket(wire)).toEqual(packet);
    expect(encodePacket(packet)).toBe(wire);
  });

  // Refusal is the value null and not an exception, including for input that is no string at all,
  // so a caller needs one check for malformed frames.
  it.each([
    ['empty text', ''],
    ['no colons', '5'],
    ['one colon', '2:'],
    ['unknown type', '9::'],
    ['two-digit type', '10::'],
    ['id that is not a number', '5:x::{"name":"a"}'],
    ['event data not JSON', '5:::{"name":'],
    ['event without a name', '5:::{"args":[1]}'],
    ['event name not a text', '5:::{"name":3}'],
    ['event args not a list', '5:::{"name":"a","args":{"0":1}}'],
    ['event data null', '5:::null'],
    ['json data not JSON', '4:::{'],
    ['ack id missing', '6:::+[]'],
    ['ack args not a list', '6:::1+{}'],
    ['error reason not a number', '7:::x+0'],
    ['html page', '<html><body>502</body></html>'],
    ['a buffer', new Uint8Array([50, 58, 58])],
    ['nothing', undefined],
  ])('drops %s', (_what, wire) => {
    expect(decodePacket(wire)).toBeNull();
  });

  const text = fc.string({ unit: 'grapheme' });
  // The pattern has no colon, because a colon ends the endpoint field. Message data may hold
  // colons, as the 'a:b:c' row shows.
  const endpoint = fc.stringMatching(/^[/a-z]{0,6}$/);
  const id = fc.option(fc.nat(), { nil: undefined });
  // In the two records with requiredKeys the other keys may be missing altogether. That matters
  // for an ack, where absent args and an empty list are different packets: '6:::12' against
  // '6:::7+[]'.
  const packet: fc.Arbitrary<Packet> = fc.oneof(
    fc.record({ type: fc.constant('disconnect' as const), endpoint }),
    fc.record({ type: fc.constant('connect' as const), endpoint, query: text }),
    fc.record({ type: fc.constant('heartbeat' as const), endpoint }),
    fc.record({ type: fc.constant('message' as const), endpoint, data: text }),
    fc.record({ type: fc.constant('json' as const), endpoint, data: fc.jsonValue() }),
    fc.record(
      {
        type: fc.constant('event' as const),
        endpoint,
        id,
        name: text,
        args: fc.array(fc.jsonValue(), { maxLength: 3 }),
      },
      { requiredKeys: ['type', 'endpoint', 'name', 'args'] },
    ),
    fc.record(
      {
        type: fc.constant('ack' as const),
        endpoint,
        ackId: fc.nat(),
        args: fc.array(fc.jsonValue(), { maxLength: 3 }),
      },
      { requiredKeys: ['type', 'endpoint', 'ackId'] },
    ),
    fc.record({
      type: fc.constant('error' as const),
      endpoint,
      reason: fc.option(fc.nat(2)),
      advice: fc.option(fc.constant(0)),
    }),
    fc.record({ type: fc.constant('noop' as const), endpoint }),
  );

  it('gives back what it wrote', () => {
    fc.assert(
      fc.property(packet, (p) => {
        const wire = encodePacket(p);
        const back = decodePacket(wire);
        expect(back).not.toBeNull();
        // Wire texts are compared and not packets, since JSON does not keep every value: -0, for
        // example, is written as 0. The second writing must still match the first.
        expect(encodePacket(back!)).toBe(wire);
      }),
    );
  });

  it('never throws on arbitrary text', () => {
    // Purely random text would mostly fail at the first field. Adding a valid type digit, or
    // cutting the last character off a real packet, gets the input further into the parsing.
    const wireish = fc.oneof(
      fc.string(),
      fc
        .tuple(fc.constantFrom('0', '3', '4', '5', '6', '7'), fc.string())
        .map(([t, s]) => `${t}:${s}`),
      packet.map((p) => encodePacket(p).slice(0, -1)),
    );
    fc.assert(fc.property(wireish, (wire) => void decodePacket(wire)));
  });
});
